// Attempts waiting for a rate-limit place. One is woken when a place of its limit and key ends
// in this instance, and after a short while in any case, as another instance's may have ended.

export interface PlaceWait {
  freed: Promise<void>;
  /** Stops waiting, when the place turned out not to be needed. */
  cancel(): void;
}

export function placeWaiters(pollMs: number) {
  const waiting = new Map<string, Set<() => void>>();
  const nameOf = (scope: string, key: string) => `${scope}\n${key}`;

  return {
    /** Starts waiting for a place of the limit and key to end. */
    wait(scope: string, key: string): PlaceWait {
      const name = nameOf(scope, key);
      let wake = () => {};
      const freed = new Promise<void>((resolve) => {
        const timer = setTimeout(() => wake(), pollMs);
        wake = () => {
          clearTimeout(timer);
          const set = waiting.get(name);
          set?.delete(wake);
          if (set?.size === 0) waiting.delete(name);
          resolve();
        };
      });
      const set = waiting.get(name) ?? new Set();
      set.add(wake);
      waiting.set(name, set);
      return { freed, cancel: () => wake() };
    },
    /** Wakes every attempt waiting for a place of the limit and key. */
    ended(scope: string, key: string): void {
      for (const wake of [...(waiting.get(nameOf(scope, key)) ?? [])]) wake();
    },
  };
}
