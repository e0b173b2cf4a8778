import type {
  LocationAdapter,
  LocationBatch,
  LocationTaskHandler,
  LocationUpdateOptions,
} from './location';

export type FakeLocationCall =
  | { op: 'start'; taskName: string; options: LocationUpdateOptions }
  | { op: 'stop'; taskName: string };

export interface FakeLocation extends LocationAdapter {
  /** Every start and stop, in order (queries are not recorded). */
  calls: FakeLocationCall[];
  running: Set<string>;
  /** The next start fails with this error (once). */
  failNextStart(error: Error): void;
  /** Every stop fails with this error until cleared with null. */
  failStops(error: Error | null): void;
  /** Hands a batch to the handler registered for the task, as the platform would. */
  deliver(taskName: string, batch: LocationBatch): Promise<void>;
}

export function createFakeLocation(): FakeLocation {
  const handlers = new Map<string, LocationTaskHandler>();
  let startError: Error | null = null;
  let stopError: Error | null = null;
  const fake: FakeLocation = {
    calls: [],
    running: new Set(),
    failNextStart(error) {
      startError = error;
    },
    failStops(error) {
      stopError = error;
    },
    async startUpdates(taskName, options) {
      fake.calls.push({ op: 'start', taskName, options });
      if (startError) {
        const error = startError;
        startError = null;
        throw error;
      }
      fake.running.add(taskName);
    },
    async stopUpdates(taskName) {
      fake.calls.push({ op: 'stop', taskName });
      if (stopError) throw stopError;
      fake.running.delete(taskName);
    },
    async isRunning(taskName) {
      return fake.running.has(taskName);
    },
    defineTask(taskName, handler) {
      handlers.set(taskName, handler);
    },
    async deliver(taskName, batch) {
      const handler = handlers.get(taskName);
      if (!handler) throw new Error(`no handler registered for ${taskName}`);
      await handler(batch);
    },
  };
  return fake;
}
