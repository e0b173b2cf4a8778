import { randomFillSync } from 'node:crypto';

import type { RandomAdapter } from './random';

/** mulberry32: a repeatable stream of numbers in [0, 1) for one seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * Node's CSPRNG by default; with a seed, a repeatable sequence for tests that need stable
 * identifiers.
 */
export function createFakeRandom(seed?: number): RandomAdapter {
  if (seed === undefined) {
    return { getRandomBytes: (count) => randomFillSync(new Uint8Array(count)) };
  }
  const next = seededRandom(seed);
  // The low byte of each 32-bit draw (the scaling back is exact).
  const nextByte = () => (next() * 4_294_967_296) & 0xff;
  return { getRandomBytes: (count) => Uint8Array.from({ length: count }, nextByte) };
}
