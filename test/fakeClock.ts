/** A clock that moves only when the test moves it. */
export interface FakeClock {
  /** The clock to hand to the code under test (ms since the epoch). */
  readonly now: () => number;
  set(t: number): void;
  advance(ms: number): void;
}

export function createFakeClock(start: number): FakeClock {
  let t = start;
  return {
    now: () => t,
    set(next) {
      t = next;
    },
    advance(ms) {
      t += ms;
    },
  };
}
