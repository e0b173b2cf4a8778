import type {
  LocationAdapter,
  LocationBatch,
  LocationTaskHandler,
  LocationUpdateOptions,
  PositionUpdate,
  PositionWatchOptions,
} from './location';

/** A foreground position subscription of the fake, open until removed. */
export interface FakePositionWatch {
  options: PositionWatchOptions;
  removed: boolean;
}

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
  /** Every foreground position subscription asked for, oldest first. */
  watches: FakePositionWatch[];
  /**
   * Holds the answers to the following position subscriptions until `settle` is called: with an
   * error the subscription fails, otherwise it is established.
   */
  holdWatches(): { settle(error?: Error): void };
  /** Sends a position update to every subscription not yet removed. */
  emitPosition(update: PositionUpdate): void;
}

export function createFakeLocation(): FakeLocation {
  const handlers = new Map<string, LocationTaskHandler>();
  const listeners = new Map<FakePositionWatch, (update: PositionUpdate) => void>();
  let startError: Error | null = null;
  let stopError: Error | null = null;
  let held: Promise<Error | undefined> | null = null;
  const fake: FakeLocation = {
    calls: [],
    watches: [],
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
    holdWatches() {
      let settle!: (error?: Error) => void;
      held = new Promise((resolve) => (settle = resolve));
      return { settle };
    },
    async watchPosition(options, listener) {
      const watch: FakePositionWatch = { options, removed: false };
      fake.watches.push(watch);
      const error = held ? await held : undefined;
      if (error) throw error;
      listeners.set(watch, listener);
      return {
        remove() {
          watch.removed = true;
          listeners.delete(watch);
        },
      };
    },
    emitPosition(update) {
      for (const listener of [...listeners.values()]) listener(update);
    },
  };
  return fake;
}
