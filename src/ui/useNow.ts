import { useEffect, useState } from 'react';

/** The time and a timer: what a screen needs to follow the clock. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `tick` once, `ms` from now; the answer cancels it. */
  after(ms: number, tick: () => void): () => void;
}

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  after(ms, tick) {
    const timer = setTimeout(tick, ms);
    return () => clearTimeout(timer);
  },
};

const MINUTE_MS = 60_000;

/**
 * The time a screen shows things as of: read when the screen appears, then again at every whole
 * minute and just after each of `moments` (instants in ms that something turns at, such as an
 * exact close). Rendering reads this value, never the clock, so every render of one state agrees.
 */
export function useNow(moments: readonly number[] = [], clock: Clock = SYSTEM_CLOCK): number {
  const [now, setNow] = useState(() => clock.now());
  // By value: callers build the list afresh on every render.
  const key = moments.join(',');

  useEffect(() => {
    let next = (Math.floor(now / MINUTE_MS) + 1) * MINUTE_MS;
    for (const moment of key === '' ? [] : key.split(',').map(Number)) {
      // "After" the moment: what turns at it has turned 1 ms later.
      if (moment + 1 > now && moment + 1 < next) next = moment + 1;
    }
    let cancel = () => {};
    const wait = () => {
      const t = clock.now();
      // A timer may fire a little early by the wall clock: then it waits for the rest.
      if (t >= next) setNow(t);
      else cancel = clock.after(next - t, wait);
    };
    wait();
    return () => cancel();
  }, [now, key, clock]);

  return now;
}
