// Closed-loop load: a number of clients, each sending its next request when the last one has
// been answered, until the work runs out or the time is up. Latencies are kept per operation.
// One JavaScript thread sending 50 clients' uploads is itself busy enough to slow the answers it
// times (and to cap the throughput), so the clients can be spread over worker threads of the
// load generator (loadThread.ts), each with its own event loop.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { addCounts, type FloodCounts, type FloodOrders, runFlood } from './flood';
import { uploadText } from './tracks';

export interface Recorder {
  /** Milliseconds of each answered request, by operation. */
  latencies: Map<string, number[]>;
  /** Requests that failed (no answer, or a status of 400 or more), by operation. */
  errors: Map<string, number>;
}

export const newRecorder = (): Recorder => ({ latencies: new Map(), errors: new Map() });

export interface Request {
  op: string;
  url: string;
  method?: string;
  token: string;
  /** JSON text. */
  body?: string;
  /**
   * Instead of `body`: an upload of the points of the run's `texts[uploadOf]` (JSON text), with a
   * fresh client uuid, written when it is sent (long tracks would take too much memory written
   * out beforehand, and would be copied to every load thread).
   */
  uploadOf?: number;
  /** The answer's status that counts as success; any below 400 by default. */
  expect?: number;
}

/** Sends one request and records it; a failure is counted, never thrown. */
export async function send(
  recorder: Recorder,
  request: Request,
  texts: readonly string[] = [],
): Promise<void> {
  const body = request.uploadOf === undefined ? request.body : uploadText(texts[request.uploadOf]);
  const started = performance.now();
  let ok = false;
  try {
    const response = await fetch(request.url, {
      method: request.method ?? (body === undefined ? 'GET' : 'POST'),
      headers: {
        accept: 'application/json',
        authorization: `Bearer ${request.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body,
    });
    await response.arrayBuffer();
    ok = request.expect === undefined ? response.status < 400 : response.status === request.expect;
  } catch {
    ok = false;
  }
  const ms = performance.now() - started;
  if (ok) {
    const list = recorder.latencies.get(request.op) ?? [];
    list.push(ms);
    recorder.latencies.set(request.op, list);
  } else recorder.errors.set(request.op, (recorder.errors.get(request.op) ?? 0) + 1);
}

/**
 * Runs the requests with `clients` of them under way at a time, in order, until none is left or
 * `deadline` (performance.now() milliseconds) has passed. Gives the seconds it took.
 */
export async function runClosedLoop(
  recorder: Recorder,
  requests: Iterable<Request>,
  clients: number,
  deadline: number,
  texts: readonly string[] = [],
): Promise<number> {
  const started = performance.now();
  const iterator = requests[Symbol.iterator]();
  const client = async () => {
    for (;;) {
      if (performance.now() > deadline) return;
      const next = iterator.next();
      if (next.done) return;
      await send(recorder, next.value, texts);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return (performance.now() - started) / 1000;
}

/** What a load thread is given, and what it answers. */
export interface ThreadOrders {
  requests: Request[];
  texts: readonly string[];
  clients: number;
  /** Milliseconds from its start. */
  limitMs: number;
}
export interface ThreadAnswer {
  latencies: [string, number[]][];
  errors: [string, number][];
}

const THREAD_SOURCE = `
  require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
  require(${JSON.stringify(path.join(__dirname, 'loadThread.ts'))});
`;

/**
 * runClosedLoop spread over `threads` worker threads: request i goes to thread i mod threads,
 * the clients are shared out as evenly as they go. Gives the seconds from the start until the
 * last thread is done.
 */
export async function runSpread(
  recorder: Recorder,
  requests: readonly Request[],
  {
    clients,
    limitMs,
    threads,
    texts = [],
  }: {
    clients: number;
    limitMs: number;
    threads: number;
    texts?: readonly string[];
  },
): Promise<number> {
  if (threads <= 1)
    return runClosedLoop(recorder, requests, clients, performance.now() + limitMs, texts);
  const workers = await readyThreads(threads);
  const started = performance.now();
  const answers = await Promise.all(
    workers.map(
      (worker, t) =>
        new Promise<ThreadAnswer>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          const orders: ThreadOrders = {
            requests: requests.filter((_, i) => i % threads === t),
            texts,
            clients: Math.floor(clients / threads) + (t < clients % threads ? 1 : 0),
            limitMs,
          };
          worker.postMessage(orders);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  for (const answer of answers) {
    for (const [op, values] of answer.latencies)
      recorder.latencies.set(op, [...(recorder.latencies.get(op) ?? []), ...values]);
    for (const [op, count] of answer.errors)
      recorder.errors.set(op, (recorder.errors.get(op) ?? 0) + count);
  }
  return seconds;
}

/** Load threads, each ready: loading the loader is not timed. */
async function readyThreads(threads: number): Promise<Worker[]> {
  const workers = Array.from({ length: threads }, () => new Worker(THREAD_SOURCE, { eval: true }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
  return workers;
}

/** The flood's clients shared out over `threads` load threads (or run here with one). */
export async function runFloodSpread(orders: FloodOrders, threads: number): Promise<FloodCounts> {
  if (threads <= 1) return runFlood(orders);
  const workers = await readyThreads(threads);
  const answers = await Promise.all(
    workers.map(
      (worker, t) =>
        new Promise<FloodCounts>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          const mine: FloodOrders = {
            ...orders,
            tokens: orders.tokens.filter((_, i) => i % threads === t),
          };
          worker.postMessage(mine);
        }),
    ),
  );
  await Promise.all(workers.map((w) => w.terminate()));
  return answers.reduce(addCounts);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
