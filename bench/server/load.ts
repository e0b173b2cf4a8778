// Closed-loop load: a number of clients, each sending its next request when the last one has
// been answered, until the work runs out or the time is up. Latencies are kept per operation.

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
  /** The answer's status that counts as success; any below 400 by default. */
  expect?: number;
}

/** Sends one request and records it; a failure is counted, never thrown. */
export async function send(recorder: Recorder, request: Request): Promise<void> {
  const started = performance.now();
  let ok = false;
  try {
    const response = await fetch(request.url, {
      method: request.method ?? (request.body === undefined ? 'GET' : 'POST'),
      headers: {
        accept: 'application/json',
        authorization: `Bearer ${request.token}`,
        ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: request.body,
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
): Promise<number> {
  const started = performance.now();
  const iterator = requests[Symbol.iterator]();
  const client = async () => {
    for (;;) {
      if (performance.now() > deadline) return;
      const next = iterator.next();
      if (next.done) return;
      await send(recorder, next.value);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return (performance.now() - started) / 1000;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
