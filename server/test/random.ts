// Repeatable draws for the tests that try random sequences of changes, so that a failing sequence
// can be replayed from its seed.

import { seededRandom } from '../../src/platform/random.fake';

export interface Draws {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
}

export function seededDraws(seed: number): Draws {
  const next = seededRandom(seed);
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)],
  };
}
