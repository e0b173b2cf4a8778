/** A clock that moves only when the test moves it. */
export interface FakeClock {
  /** The clock to hand to the code under test (ms since the epoch). */
  readonly now: () => number;
  /**
   * A timer on this clock: `tick` runs when the test moves the clock to `ms` from now or past it.
   * The answer cancels it.
   */
  readonly after: (ms: number, tick: () => void) => () => void;
  /** Moves the clock to `t`, running the timers that fall due on the way, in time order. */
  set(t: number): void;
  advance(ms: number): void;
  /** Timers not yet run nor cancelled. */
  pending(): number;
}

export function createFakeClock(start: number): FakeClock {
  let t = start;
  let nextId = 0;
  const timers = new Map<number, { at: number; tick: () => void }>();

  const moveTo = (target: number) => {
    for (;;) {
      let due: [number, { at: number; tick: () => void }] | null = null;
      for (const entry of timers) {
        if (entry[1].at <= target && (due === null || entry[1].at < due[1].at)) due = entry;
      }
      if (due === null) break;
      timers.delete(due[0]);
      t = Math.max(t, due[1].at);
      due[1].tick();
    }
    t = target;
  };

  return {
    now: () => t,
    after(ms, tick) {
      const id = ++nextId;
      timers.set(id, { at: t + Math.max(0, ms), tick });
      return () => {
        timers.delete(id);
      };
    },
    set: moveTo,
    advance: (ms) => moveTo(t + ms),
    pending: () => timers.size,
  };
}
