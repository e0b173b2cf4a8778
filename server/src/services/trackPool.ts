// Runs the track jobs (trackJobs.ts) off the event loop: a long track (an upload of 20 000
// points is 1.5 MB of JSON) takes tens of milliseconds to read, check, measure and write out,
// which on the event loop would hold every other request back. Short ones run in place, where a
// worker's round trip would cost more than the job. Workers start when first needed and are
// replaced when one fails; idle ones do not keep the process alive. Jobs waiting for a worker
// hold their input (an upload's body) in memory: past a bound of waiting bytes a job is refused
// as the server being busy (503, which the app retries later).

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { problems } from '../errors';
import type { TrackJobName, TrackJobs } from './trackJobs';
import { trackJobs } from './trackJobs';
import type { JobAnswer, JobMessage } from './trackWorker';

type Input<N extends TrackJobName> = Parameters<TrackJobs[N]>[0];
type Output<N extends TrackJobName> = ReturnType<TrackJobs[N]>;

export interface TrackPool {
  /**
   * Runs the job; `size` is what its work grows with (bytes of JSON text): below the pool's
   * threshold it runs on the calling thread. An input that is a byte array with memory of its
   * own is handed to the worker, not copied: the caller must not read it afterwards.
   */
  run<N extends TrackJobName>(name: N, input: Input<N>, size: number): Promise<Output<N>>;
  /** Jobs and bytes waiting for a worker, and the workers started and busy, right now. */
  stats(): { queued: number; queuedBytes: number; workers: number; busy: number; max: number };
  close(): Promise<void>;
}

export interface TrackPoolOptions {
  /** Worker threads at most; 0 runs every job on the calling thread. */
  workers?: number;
  /** Jobs of a smaller size run on the calling thread. */
  inlineBelow?: number;
  /** Sizes of the jobs waiting for a worker, together at most; past it a job is refused. */
  maxQueuedBytes?: number;
}

/** About 900 points, a 45-minute walk with a point every 3 s: a millisecond of work. */
export const INLINE_BELOW_BYTES = 64 * 1024;

/** About 85 uploads of 20 000 points waiting, each body in memory meanwhile. */
export const MAX_QUEUED_BYTES = 128 * 1024 * 1024;

export const defaultTrackWorkers = () => Math.max(1, Math.min(4, availableParallelism() - 1));

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Job = JobMessage & Pending & { size: number };

interface Slot {
  worker: Worker;
  busy: (Pending & { id: number }) | null;
}

// Workers do not share the loader of the thread that starts them: each registers the TypeScript
// loader the server runs with, then loads its entry.
const WORKER_SOURCE = `
  require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
  require(${JSON.stringify(require.resolve('./trackWorker'))});
`;

/** The memory of a byte array that spans all of it, which can move to a worker whole. */
function ownMemory(input: unknown): ArrayBuffer[] {
  if (!(input instanceof Uint8Array)) return [];
  const { buffer, byteOffset, byteLength } = input;
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength
    ? [buffer]
    : [];
}

export function createTrackPool(options: TrackPoolOptions = {}): TrackPool {
  const size = options.workers ?? defaultTrackWorkers();
  const inlineBelow = options.inlineBelow ?? INLINE_BELOW_BYTES;
  const slots: Slot[] = [];
  const maxQueuedBytes = options.maxQueuedBytes ?? MAX_QUEUED_BYTES;
  const queue: Job[] = [];
  let queuedBytes = 0;
  let nextId = 1;
  let closed = false;

  function start(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), busy: null };
    slot.worker.unref();
    slot.worker.on('message', (answer: JobAnswer) => {
      const job = slot.busy;
      slot.busy = null;
      slot.worker.unref();
      if (job && job.id === answer.id) {
        if ('error' in answer) job.reject(new Error(`trabajo de recorrido: ${answer.error}`));
        else job.resolve(answer.value);
      }
      dispatch();
    });
    const fail = (error: Error) => {
      slots.splice(slots.indexOf(slot), 1);
      slot.busy?.reject(error);
      slot.busy = null;
      dispatch();
    };
    slot.worker.on('error', fail);
    // An answer that cannot be read back would leave its job waiting for ever.
    slot.worker.on('messageerror', (error) => {
      const job = slot.busy;
      slot.busy = null;
      job?.reject(error);
      dispatch();
    });
    slot.worker.on('exit', (code) => {
      if (slots.includes(slot)) fail(new Error(`el hilo de recorridos terminó (${code})`));
    });
    slots.push(slot);
    return slot;
  }

  function dispatch(): void {
    while (queue.length && !closed) {
      const slot = slots.find((s) => !s.busy) ?? (slots.length < size ? start() : null);
      if (!slot) return;
      const job = queue.shift()!;
      queuedBytes -= job.size;
      const message: JobMessage = { id: job.id, name: job.name, input: job.input };
      try {
        slot.worker.postMessage(message, ownMemory(job.input));
      } catch (error) {
        // An input that cannot be sent fails its own job, and the worker stays free.
        job.reject(error as Error);
        continue;
      }
      slot.busy = job;
      slot.worker.ref();
    }
  }

  return {
    async run(name, input, jobSize) {
      if (closed) throw new Error('el grupo de hilos de recorridos está cerrado');
      if (size === 0 || jobSize < inlineBelow) {
        // Each job takes the input it is given under its own name.
        return (trackJobs[name] as (input: unknown) => Output<typeof name>)(input);
      }
      if (queuedBytes + jobSize > maxQueuedBytes && queue.length > 0) throw problems.busy();
      return new Promise((resolve, reject) => {
        queue.push({
          id: nextId++,
          name,
          input,
          size: jobSize,
          resolve: resolve as Pending['resolve'],
          reject,
        });
        queuedBytes += jobSize;
        dispatch();
      });
    },
    stats: () => ({
      queued: queue.length,
      queuedBytes,
      workers: slots.length,
      busy: slots.filter((s) => s.busy).length,
      max: size,
    }),
    async close() {
      closed = true;
      const gone = new Error('el servidor se ha cerrado');
      for (const job of queue.splice(0)) job.reject(gone);
      queuedBytes = 0;
      await Promise.all(
        slots.splice(0).map((s) => {
          s.busy?.reject(gone);
          return s.worker.terminate();
        }),
      );
    },
  };
}
