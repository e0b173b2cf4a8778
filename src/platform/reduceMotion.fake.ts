import type { ReduceMotionAdapter, ReduceMotionListener } from './reduceMotion';

export interface FakeReduceMotion extends ReduceMotionAdapter {
  /** Changes the setting and reports it to every subscriber. */
  set(reduced: boolean): void;
  listenerCount(): number;
}

/** The first report comes at once, with the setting as it is; so does the answer to a question. */
export function createFakeReduceMotion(reduced = false): FakeReduceMotion {
  const listeners = new Set<ReduceMotionListener>();
  let current = reduced;
  return {
    subscribe(listener) {
      listeners.add(listener);
      listener(current);
      return () => listeners.delete(listener);
    },
    set(next) {
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
    isReduced: () => Promise.resolve(current),
    listenerCount: () => listeners.size,
  };
}
