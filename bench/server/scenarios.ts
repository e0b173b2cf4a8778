// What the load benchmark does against each target: a school's morning of uploads and reads, the
// server's CPU per upload by the length of the uploader's history, and how long a plain GET /me
// waits while the longest tracks are uploaded. Before them, a warm-up on every instance.
import type { FloodCounts } from './flood';
import { type Recorder, newRecorder, runFloodSpread, runSpread, type Request } from './load';
import { startProber } from './prober';
import type { Pupil } from './pupils';
import { fullPrecisionText, uploadText, walkPoints } from './tracks';

export const CLIENTS = 50;
/** A 45-minute walk with a point every 3 s. */
export const WALK_POINTS = 900;
export const LONG_TRACK_POINTS = 20_000;
/** No phase runs longer than this; what it did by then is what it reports. */
const PHASE_LIMIT_MS = 90_000;

const API = '/api/v1';

/** How the load is sent: `threads` of the load generator share the clients (see load.ts). */
export interface LoadOptions {
  threads: number;
}

/** The pupils arranged for the scenarios, before the servers start. */
export interface Cast {
  /** Whose uploads start the servers' worker threads and compiled code before any measure. */
  starters: Pupil[];
  morning: Pupil[];
  warmUp: Pupil[];
  /** Histories of 0 to 80 outings, and of 400 to 480; each adds 20 during the measure. */
  newcomers: Pupil[];
  veterans: Pupil[];
  longUploaders: Pupil[];
  /** One for each client of the flood's largest level. */
  flooders: Pupil[];
  /** Whose GET /me is timed. */
  prober: Pupil;
}

export const CPU_UPLOADS_PER_PUPIL = 20;

/** Spreads requests over the instances, one after another. */
const at = (origins: string[], i: number, path: string) =>
  `${origins[i % origins.length]}${API}${path}`;

function walkUpload(origins: string[], pupil: Pupil, i: number, startedAt: number): Request {
  const points = walkPoints(startedAt, WALK_POINTS, { seed: i });
  return {
    op: 'upload',
    url: at(origins, i, '/activities'),
    token: pupil.token,
    body: uploadText(JSON.stringify(points)),
    expect: 201,
  };
}

/**
 * A few walks and long tracks on every instance, unmeasured: the first uploads of a fresh server
 * also start its worker threads and compile its code, which is no figure of its load.
 */
export async function warmUp(
  origins: string[],
  starters: Pupil[],
  load: LoadOptions,
): Promise<void> {
  const start = Date.now() - 30 * 3_600_000;
  const long = JSON.stringify(walkPoints(start, LONG_TRACK_POINTS));
  const requests = starters.flatMap((p, i): Request[] =>
    origins.flatMap((_, o) => [
      walkUpload(origins, p, i * origins.length + o, start + i * 60_000),
      { op: 'warm-up', url: at(origins, o, '/activities'), token: p.token, uploadOf: 0 },
    ]),
  );
  await runSpread(newRecorder(), requests, {
    ...load,
    clients: CLIENTS,
    limitMs: PHASE_LIMIT_MS,
    texts: [long],
  });
}

export interface MorningResult {
  recorder: Recorder;
  uploadsPerSecond: number;
}

/** Every pupil uploads this morning's walk, then reads their summary and their history. */
export async function schoolMorning(
  origins: string[],
  pupils: Pupil[],
  load: LoadOptions,
): Promise<MorningResult> {
  const recorder = newRecorder();
  const start = Date.now() - 3 * 3_600_000;
  const phase = { ...load, clients: CLIENTS, limitMs: PHASE_LIMIT_MS };
  // Bodies are written before the clock starts, so that the clients measure the server.
  const uploads = pupils.map((p, i) => walkUpload(origins, p, i, start + i * 1000));
  const seconds = await runSpread(recorder, uploads, phase);
  const reads = pupils.flatMap((p, i): Request[] => [
    { op: 'summary', url: at(origins, i, '/me/summary'), token: p.token },
    { op: 'history', url: at(origins, i + 1, '/activities'), token: p.token },
  ]);
  await runSpread(recorder, reads, phase);
  const uploaded = recorder.latencies.get('upload')?.length ?? 0;
  return { recorder, uploadsPerSecond: uploaded / seconds };
}

export interface CpuResult {
  /** Server CPU milliseconds per upload. */
  newcomersMs: number;
  veteransMs: number;
  errors: number;
}

/** The servers' CPU per upload for pupils with a short history and with a long one. */
export async function uploadCpuByHistory(
  origins: string[],
  /** CPU milliseconds of the server instances. */
  cpuMs: () => number,
  cast: Pick<Cast, 'warmUp' | 'newcomers' | 'veterans'>,
  load: LoadOptions,
): Promise<CpuResult> {
  const start = Date.now() - 2 * 3_600_000;
  const rounds = (pupils: Pupil[]) =>
    Array.from({ length: CPU_UPLOADS_PER_PUPIL }, (_, round) =>
      pupils.map((p, i) => walkUpload(origins, p, i + round, start + round * 60_000 + i)),
    ).flat();
  let errors = 0;
  const measure = async (requests: ReturnType<typeof rounds>) => {
    const recorder = newRecorder();
    const before = cpuMs();
    await runSpread(recorder, requests, { ...load, clients: CLIENTS, limitMs: PHASE_LIMIT_MS });
    errors += recorder.errors.get('upload') ?? 0;
    return { cpuMs: cpuMs() - before, uploads: recorder.latencies.get('upload')?.length ?? 0 };
  };
  const halves = (pupils: Pupil[]) => {
    const all = rounds(pupils);
    const middle = Math.ceil(all.length / 2);
    return [all.slice(0, middle), all.slice(middle)] as const;
  };
  const perUpload = (...parts: { cpuMs: number; uploads: number }[]) =>
    parts.reduce((sum, part) => sum + part.cpuMs, 0) /
    Math.max(
      1,
      parts.reduce((sum, part) => sum + part.uploads, 0),
    );
  // The first uploads of pupils with a history warm up the summary's code.
  await measure(rounds(cast.warmUp));
  // Short, long, long, short: a cost that drifts over the phase (a growing heap, growing tables)
  // weighs on both histories alike instead of on whichever goes second.
  const [newFirst, newSecond] = halves(cast.newcomers);
  const [oldFirst, oldSecond] = halves(cast.veterans);
  const a1 = await measure(newFirst);
  const b1 = await measure(oldFirst);
  const b2 = await measure(oldSecond);
  const a2 = await measure(newSecond);
  return {
    newcomersMs: perUpload(a1, a2),
    veteransMs: perUpload(b1, b2),
    errors,
  };
}

export interface ProbeResult {
  recorder: Recorder;
  longUploadsPerSecond: number;
}

/**
 * GET /me, one after another every 5 ms from a process of its own (`proberCpus`: its cores), while
 * every client uploads 20 000-point tracks.
 */
export async function meUnderLongUploads(
  origins: string[],
  cast: Pick<Cast, 'longUploaders' | 'prober'>,
  load: LoadOptions,
  proberCpus?: readonly number[],
  uploadsPerClient = 16,
): Promise<ProbeResult> {
  const recorder = newRecorder();
  const start = Date.now() - 20 * 3_600_000;
  const pointsText = JSON.stringify(walkPoints(start, LONG_TRACK_POINTS));
  const uploads = Array.from({ length: uploadsPerClient }, () =>
    cast.longUploaders.map((pupil, i): Request => ({
      op: 'long upload',
      url: at(origins, i, '/activities'),
      token: pupil.token,
      uploadOf: 0,
      expect: 201,
    })),
  ).flat();
  const prober = await startProber(
    origins.map((_, i) => at(origins, i, '/me')),
    cast.prober.token,
    proberCpus,
  );
  const seconds = await runSpread(recorder, uploads, {
    ...load,
    clients: CLIENTS,
    limitMs: PHASE_LIMIT_MS,
    texts: [pointsText],
  });
  const probed = await prober.stop();
  for (const [op, values] of probed.latencies) recorder.latencies.set(op, values);
  for (const [op, count] of probed.errors) recorder.errors.set(op, count);
  const uploaded = recorder.latencies.get('long upload')?.length ?? 0;
  return { recorder, longUploadsPerSecond: uploaded / seconds };
}

/** Clients of each level of the flood, one level after another. */
export const FLOOD_LEVELS = [50, 200, 400];
const FLOOD_LEVEL_MS = 15_000;
/** A refused upload is sent again after this: the app waits 30 s and more, a flood does not. */
const FLOOD_RETRY_MS = 250;
/** How long after the flood memory is read again, the servers idle. */
export const FLOOD_SETTLE_MS = 20_000;
const RSS_EVERY_MS = 200;

export interface FloodLevel {
  clients: number;
  storedPerSecond: number;
  counts: FloodCounts;
  /** Of each instance, the highest while the level ran and the last. */
  peakRssBytes: number[];
  endRssBytes: number[];
}

export interface FloodResult {
  beforeRssBytes: number[];
  levels: FloodLevel[];
  afterRssBytes: number[];
  uploadBytes: number;
}

/**
 * Levels of 50, 200 and 400 clients, each uploading 2.7 MB tracks (20 000 points in full
 * precision) one after another for 15 s, with the instances' resident memory before, during and
 * 20 s after.
 */
export async function floodOfUploads(
  origins: string[],
  flooders: Pupil[],
  load: LoadOptions,
  rssBytes: () => number[],
): Promise<FloodResult> {
  const pointsText = fullPrecisionText(walkPoints(Date.now() - 20 * 3_600_000, LONG_TRACK_POINTS));
  const beforeRssBytes = rssBytes();
  const levels: FloodLevel[] = [];
  for (const clients of FLOOD_LEVELS) {
    const peak = rssBytes();
    const sampler = setInterval(() => {
      rssBytes().forEach((bytes, i) => (peak[i] = Math.max(peak[i], bytes)));
    }, RSS_EVERY_MS);
    const counts = await runFloodSpread(
      {
        flood: true,
        urls: origins.map((_, i) => at(origins, i, '/activities')),
        tokens: flooders.slice(0, clients).map((p) => p.token),
        pointsText,
        durationMs: FLOOD_LEVEL_MS,
        retryMs: FLOOD_RETRY_MS,
      },
      load.threads,
    );
    clearInterval(sampler);
    levels.push({
      clients,
      storedPerSecond: counts.stored / (FLOOD_LEVEL_MS / 1000),
      counts,
      peakRssBytes: peak,
      endRssBytes: rssBytes(),
    });
  }
  await new Promise((resolve) => setTimeout(resolve, FLOOD_SETTLE_MS));
  return {
    beforeRssBytes,
    levels,
    afterRssBytes: rssBytes(),
    uploadBytes: Buffer.byteLength(uploadText(pointsText)),
  };
}
