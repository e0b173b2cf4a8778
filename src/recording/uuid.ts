import { random, type RandomAdapter } from '@/platform/random';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Canonical lower-case 8-4-4-4-12 form of 16 random bytes, with the version-4 and variant bits set. */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new Error('uuidFromBytes needs 16 bytes');
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = b.map((x) => HEX[x]);
  return (
    h.slice(0, 4).join('') +
    '-' +
    h.slice(4, 6).join('') +
    '-' +
    h.slice(6, 8).join('') +
    '-' +
    h.slice(8, 10).join('') +
    '-' +
    h.slice(10, 16).join('')
  );
}

/** A new random version-4 UUID; the source is the platform's unless one is given (tests, Node). */
export function uuidV4(source: RandomAdapter = random): string {
  return uuidFromBytes(source.getRandomBytes(16));
}
