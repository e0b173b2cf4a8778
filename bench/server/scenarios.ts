// What the load benchmark does against each target: a school's morning of uploads and reads, the
// server's CPU per upload by the length of the uploader's history, and how long a plain GET /me
// waits while the longest tracks are uploaded.
import { type Recorder, newRecorder, runClosedLoop, type Request } from './load';
import { startProber } from './prober';
import type { Pupil } from './pupils';
import { uploadText, walkPoints } from './tracks';

export const CLIENTS = 50;
/** A 45-minute walk with a point every 3 s. */
export const WALK_POINTS = 900;
export const LONG_TRACK_POINTS = 20_000;
/** No phase runs longer than this; what it did by then is what it reports. */
const PHASE_LIMIT_MS = 90_000;

const API = '/api/v1';
const deadline = () => performance.now() + PHASE_LIMIT_MS;

/** The pupils arranged for the scenarios, before the servers start. */
export interface Cast {
  morning: Pupil[];
  warmUp: Pupil[];
  /** Histories of 0 to 80 outings, and of 400 to 480; each adds 20 during the measure. */
  newcomers: Pupil[];
  veterans: Pupil[];
  longUploaders: Pupil[];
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

export interface MorningResult {
  recorder: Recorder;
  uploadsPerSecond: number;
}

/** Every pupil uploads this morning's walk, then reads their summary and their history. */
export async function schoolMorning(origins: string[], pupils: Pupil[]): Promise<MorningResult> {
  const recorder = newRecorder();
  const start = Date.now() - 3 * 3_600_000;
  // Bodies are written before the clock starts, so that the clients measure the server.
  const uploads = pupils.map((p, i) => walkUpload(origins, p, i, start + i * 1000));
  const seconds = await runClosedLoop(recorder, uploads, CLIENTS, deadline());
  const reads = pupils.flatMap((p, i): Request[] => [
    { op: 'summary', url: at(origins, i, '/me/summary'), token: p.token },
    { op: 'history', url: at(origins, i + 1, '/activities'), token: p.token },
  ]);
  await runClosedLoop(recorder, reads, CLIENTS, deadline());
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
  /** CPU milliseconds of the servers (the instances, and the database server when known). */
  cpuMs: () => number,
  cast: Pick<Cast, 'warmUp' | 'newcomers' | 'veterans'>,
): Promise<CpuResult> {
  const start = Date.now() - 2 * 3_600_000;
  const rounds = (pupils: Pupil[]) =>
    Array.from({ length: CPU_UPLOADS_PER_PUPIL }, (_, round) =>
      pupils.map((p, i) => walkUpload(origins, p, i + round, start + round * 60_000 + i)),
    ).flat();
  let errors = 0;
  const measure = async (pupils: Pupil[]) => {
    const recorder = newRecorder();
    const requests = rounds(pupils);
    const before = cpuMs();
    await runClosedLoop(recorder, requests, CLIENTS, deadline());
    const used = cpuMs() - before;
    errors += recorder.errors.get('upload') ?? 0;
    return used / Math.max(1, recorder.latencies.get('upload')?.length ?? 0);
  };
  // The first uploads also warm up the server's compiled code.
  await measure(cast.warmUp);
  return {
    newcomersMs: await measure(cast.newcomers),
    veteransMs: await measure(cast.veterans),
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
  proberCpus?: readonly number[],
  uploadsPerClient = 16,
): Promise<ProbeResult> {
  const recorder = newRecorder();
  const start = Date.now() - 20 * 3_600_000;
  const pointsText = JSON.stringify(walkPoints(start, LONG_TRACK_POINTS));
  function* uploads(): Generator<Request> {
    for (let round = 0; round < uploadsPerClient; round += 1) {
      for (const [i, pupil] of cast.longUploaders.entries()) {
        yield {
          op: 'long upload',
          url: at(origins, i, '/activities'),
          token: pupil.token,
          body: uploadText(pointsText),
          expect: 201,
        };
      }
    }
  }
  const prober = await startProber(
    origins.map((_, i) => at(origins, i, '/me')),
    cast.prober.token,
    proberCpus,
  );
  const seconds = await runClosedLoop(recorder, uploads(), CLIENTS, deadline());
  const probed = await prober.stop();
  for (const [op, values] of probed.latencies) recorder.latencies.set(op, values);
  for (const [op, count] of probed.errors) recorder.errors.set(op, count);
  const uploaded = recorder.latencies.get('long upload')?.length ?? 0;
  return { recorder, longUploadsPerSecond: uploaded / seconds };
}
