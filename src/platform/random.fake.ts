import { randomFillSync } from 'node:crypto';

import type { RandomAdapter } from './random';

/**
 * Node's CSPRNG by default; with a seed, a repeatable sequence (mulberry32) for tests that need
 * stable identifiers.
 */
export function createFakeRandom(seed?: number): RandomAdapter {
  if (seed === undefined) {
    return { getRandomBytes: (count) => randomFillSync(new Uint8Array(count)) };
  }
  let state = seed >>> 0;
  const nextByte = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) & 0xff;
  };
  return { getRandomBytes: (count) => Uint8Array.from({ length: count }, nextByte) };
}
