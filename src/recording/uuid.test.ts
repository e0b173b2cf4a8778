/*
 * Tests UUID building in two steps: fixed bytes show the exact text, then real and seeded random
 * sources show form, uniqueness and repeatability.
 */
import { createFakeRandom } from '@/platform/random.fake';
import { random as webRandom } from '@/platform/random.web';

import { uuidFromBytes, uuidV4 } from './uuid';

/**
 * The third group must start with 4, the version. The fourth starts with 8, 9, a or b, because the
 * variant fixes its top two bits as 10.
 */
const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidFromBytes', () => {
  // In the last row the bytes run 00, 11, 22 up to ff. Byte 6 turns from 66 into 46, while byte 8,
  // 88, already has the variant bits.
  it.each([
    [new Uint8Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ])('sets the version and variant bits and writes lower-case hex', (bytes, expected) => {
    expect(uuidFromBytes(bytes)).toBe(expected);
  });

  it('refuses fewer than 16 bytes', () => {
    expect(() => uuidFromBytes(new Uint8Array(15))).toThrow();
  });
});

describe('uuidV4', () => {
  it.each([
    ['the fake over the system CSPRNG', createFakeRandom()],
    ['the browser adapter', webRandom],
  ])('from %s: canonical version-4 form, no repeats', (_, source) => {
    const ids = Array.from({ length: 2000 }, () => uuidV4(source));
    expect(ids.every((id) => CANONICAL_V4.test(id))).toBe(true);
    // A set drops duplicates, so one repeated id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('a seeded fake repeats its sequence', () => {
    const a = createFakeRandom(7);
    const b = createFakeRandom(7);
    expect([uuidV4(a), uuidV4(a)]).toEqual([uuidV4(b), uuidV4(b)]);
    expect(uuidV4(createFakeRandom(8))).not.toBe(uuidV4(createFakeRandom(7)));
  });
});
