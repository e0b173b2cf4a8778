// The reads against their limit, and what a long history costs. Reads: an activity's detail with
// a 3 600-point walk, the summary and the first page of the history of a pupil with 500 earlier
// outings, and their profile (GET /me, the floor of every signed-in read), each driven by wrk at 1 and at 16 connections against the instance and against a bare
// Fastify route (bare.ts) that sends the same answer bytes from memory on the same cores; their
// ratio is how many times slower the real read is. Growth: the instances' CPU per upload, and the
// summary's requests per second, for pupils with no history against pupils with 5 000 outings,
// and with 500 beside them (a summary with earned medals and weeks of bars says more than one of
// nothing: 500 against 5 000 is the history's own length).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';

import type { BareRoute } from './bare';
import { pinned } from './cpus';
import { newRecorder, type Request, runSpread } from './load';
import type { Pupil } from './pupils';
import { uploadText, walkPoints } from './tracks';

const API = '/api/v1';
/** The detail's walk: three hours with a point every 3 s. */
export const DETAIL_POINTS = 3600;
export const READER_HISTORY = 500;
export const LONG_HISTORY = 5000;
export const MIDDLE_HISTORY = 500;
const CONNECTIONS = [1, 16];
const WRK_SECONDS = 5;
const WARM_SECONDS = 1;
/** Uploads per pupil in each half of the growth's measure. */
const GROWTH_UPLOADS_PER_PUPIL = 60;
const GROWTH_CLIENTS = 10;

/** Where wrk runs (the load generator's cores) and where the instance and the bare route run. */
export interface ReadCores {
  load?: readonly number[];
  instance?: readonly number[];
}

interface WrkResult {
  requestsPerSecond: number;
  /** Answers that were not 2xx or 3xx, and socket errors. */
  failures: number;
}

/** wrk against one address for `seconds`, with `connections` kept open (one thread per core). */
function wrk(
  url: string,
  token: string | null,
  connections: number,
  seconds: number,
  cores: ReadCores,
): WrkResult {
  const threads = Math.max(1, Math.min(connections, cores.load?.length ?? 2));
  const [command, ...args] = pinned(cores.load, [
    'wrk',
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    ...(token ? ['-H', `Authorization: Bearer ${token}`] : []),
    url,
  ]);
  const output = execFileSync(command, args, { encoding: 'utf8' });
  const rate = /Requests\/sec:\s*([\d.]+)/.exec(output);
  if (!rate) throw new Error(`wrk printed no rate:\n${output}`);
  const non2xx = Number(/Non-2xx or 3xx responses:\s*(\d+)/.exec(output)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
    output,
  );
  const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  return { requestsPerSecond: Number(rate[1]), failures: non2xx + socketErrors };
}

/** A warm-up, then the measure. */
function measureRate(url: string, token: string | null, connections: number, cores: ReadCores) {
  wrk(url, token, connections, WARM_SECONDS, cores);
  return wrk(url, token, connections, WRK_SECONDS, cores);
}

function wrkAvailable(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // wrk prints its version and exits 1.
    return (error as { status?: number }).status === 1;
  }
}

async function startBare(routes: BareRoute[], cores: ReadCores) {
  const [command, ...args] = pinned(cores.instance, [
    process.execPath,
    '--import',
    'tsx',
    path.join(__dirname, 'bare.ts'),
  ]);
  const child: ChildProcess = spawn(command, args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bare route exited (${code})`)));
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.send(routes);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

async function get(url: string, token: string) {
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = Buffer.from(await response.arrayBuffer());
  if (!response.ok) throw new Error(`${url}: ${response.status} ${body.toString()}`);
  return { contentType: response.headers.get('content-type') ?? 'application/json', body };
}

export interface ReadFigure {
  read: string;
  bytes: number;
  connections: number;
  ours: number;
  bare: number;
  failures: number;
}

/**
 * Uploads the reader's 3 600-point walk, then measures detail, summary and history page against
 * the bare route. Gives nothing (and says why) when wrk is missing.
 */
export async function readsAgainstBare(
  origin: string,
  reader: Pupil,
  cores: ReadCores,
): Promise<ReadFigure[]> {
  if (!wrkAvailable()) {
    console.log('reads: wrk is not installed (apt-get install -y wrk): skipped');
    return [];
  }
  const walk = JSON.stringify(walkPoints(Date.now() - 4 * 3_600_000, DETAIL_POINTS, { seed: 7 }));
  const uploaded = await fetch(`${origin}${API}/activities`, {
    method: 'POST',
    headers: { authorization: `Bearer ${reader.token}`, 'content-type': 'application/json' },
    body: uploadText(walk),
  });
  if (uploaded.status !== 201) throw new Error(`reader's walk: ${uploaded.status}`);
  const { activity } = (await uploaded.json()) as { activity: { id: number } };
  const reads = [
    { read: 'activity detail', path: `/activities/${activity.id}` },
    { read: 'summary', path: '/me/summary' },
    { read: 'history page', path: '/activities' },
    // The least a signed-in read does (the token check, the hooks, the headers): the floor of
    // the others' ratios.
    { read: 'profile (/me)', path: '/me' },
  ];
  const answers = await Promise.all(
    reads.map((r) => get(`${origin}${API}${r.path}`, reader.token)),
  );
  const bare = await startBare(
    reads.map((r, i) => ({
      path: `/${i}`,
      contentType: answers[i].contentType,
      body: answers[i].body.toString('base64'),
    })),
    cores,
  );
  const figures: ReadFigure[] = [];
  try {
    for (const [i, r] of reads.entries()) {
      for (const connections of CONNECTIONS) {
        const ours = measureRate(`${origin}${API}${r.path}`, reader.token, connections, cores);
        const limit = measureRate(`${bare.origin}/${i}`, null, connections, cores);
        figures.push({
          read: r.read,
          bytes: answers[i].body.length,
          connections,
          ours: ours.requestsPerSecond,
          bare: limit.requestsPerSecond,
          failures: ours.failures + limit.failures,
        });
      }
    }
  } finally {
    await bare.stop();
  }
  return figures;
}

export function printReads(figures: ReadFigure[]): void {
  if (!figures.length) return;
  console.log('reads against a bare Fastify route sending the same bytes (wrk, requests/s):');
  for (const f of figures)
    console.log(
      `  ${f.read.padEnd(16)} ${String(f.bytes).padStart(7)} B  ${String(f.connections).padStart(2)} conn: ` +
        `ours ${f.ours.toFixed(0).padStart(6)}, bare ${f.bare.toFixed(0).padStart(6)}, ` +
        `ours ÷ bare ${(f.bare / f.ours).toFixed(2)} × slower${f.failures ? `, ${f.failures} failed` : ''}`,
    );
}

/** Of pupils with no history, with 500 outings and with 5 000. */
export interface ByHistory {
  none: number;
  middle: number;
  long: number;
}

export interface GrowthFigures {
  /** Instances' CPU milliseconds per upload. */
  uploadCpuMs: ByHistory;
  uploadErrors: number;
  /** GET /me/summary requests per second at 16 connections. */
  summary: ByHistory;
}

export interface GrowthPupils {
  newcomers: Pupil[];
  middle: Pupil[];
  veterans: Pupil[];
}

/**
 * The same uploads and summaries by pupils without a history, with 500 earlier outings and with
 * 5 000. The summaries are read first, while the newcomers have none; the uploads go in the order
 * none, 500, 5 000, then back, so that a cost drifting over the phase weighs on all alike.
 */
export async function growthByHistory(
  origin: string,
  cpuMs: () => number,
  pupils: GrowthPupils,
  cores: ReadCores,
  threads: number,
): Promise<GrowthFigures | null> {
  if (!wrkAvailable()) {
    console.log('growth: wrk is not installed (apt-get install -y wrk): skipped');
    return null;
  }
  const summaryRate = (pupil: Pupil) =>
    measureRate(`${origin}${API}/me/summary`, pupil.token, 16, cores).requestsPerSecond;
  const summary = {
    none: summaryRate(pupils.newcomers[0]),
    middle: summaryRate(pupils.middle[0]),
    long: summaryRate(pupils.veterans[0]),
  };

  const start = Date.now() - 3 * 3_600_000;
  let errors = 0;
  const half = GROWTH_UPLOADS_PER_PUPIL / 2;
  const uploads = (group: Pupil[], from: number): Request[] =>
    Array.from({ length: half }, (_, round) =>
      group.map((pupil, i): Request => ({
        op: 'upload',
        url: `${origin}${API}/activities`,
        token: pupil.token,
        body: uploadText(
          JSON.stringify(
            walkPoints(start + (from + round) * 120_000 + i * 1000, 900, { seed: round + i }),
          ),
        ),
        expect: 201,
      })),
    ).flat();
  const measure = async (requests: Request[]) => {
    const recorder = newRecorder();
    const before = cpuMs();
    await runSpread(recorder, requests, { clients: GROWTH_CLIENTS, limitMs: 120_000, threads });
    errors += recorder.errors.get('upload') ?? 0;
    return { cpu: cpuMs() - before, uploads: recorder.latencies.get('upload')?.length ?? 0 };
  };
  const groups = [pupils.newcomers, pupils.middle, pupils.veterans];
  type Measured = Awaited<ReturnType<typeof measure>>;
  const there: Measured[] = [];
  for (const group of groups) there.push(await measure(uploads(group, 0)));
  const back: Measured[] = [];
  for (const group of [...groups].reverse()) back.unshift(await measure(uploads(group, half)));
  const perUpload = (i: number) =>
    (there[i].cpu + back[i].cpu) / Math.max(1, there[i].uploads + back[i].uploads);
  return {
    uploadCpuMs: { none: perUpload(0), middle: perUpload(1), long: perUpload(2) },
    uploadErrors: errors,
    summary,
  };
}

export function printGrowth(g: GrowthFigures | null): void {
  if (!g) return;
  const { uploadCpuMs: cpu, summary } = g;
  console.log(
    `growth with the history (none, ${MIDDLE_HISTORY}, ${LONG_HISTORY} outings): CPU per upload ` +
      `${cpu.none.toFixed(2)}, ${cpu.middle.toFixed(2)}, ${cpu.long.toFixed(2)} ms ` +
      `(${LONG_HISTORY} ÷ none ${(cpu.long / cpu.none).toFixed(2)}, ${LONG_HISTORY} ÷ ${MIDDLE_HISTORY} ` +
      `${(cpu.long / cpu.middle).toFixed(2)}${g.uploadErrors ? `, ${g.uploadErrors} errors` : ''}); ` +
      `GET /me/summary at 16 connections ${summary.none.toFixed(0)}, ${summary.middle.toFixed(0)}, ` +
      `${summary.long.toFixed(0)} requests/s (none ÷ ${LONG_HISTORY} ${(summary.none / summary.long).toFixed(2)}, ` +
      `${MIDDLE_HISTORY} ÷ ${LONG_HISTORY} ${(summary.middle / summary.long).toFixed(2)})`,
  );
}
