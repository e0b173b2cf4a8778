/*
 * Pins the distance, thinning, upload and gap functions to literal inputs and results, with most
 * tables placed right on a limit or rounding boundary. The functions get plain values and no
 * mocks, so the cases share no state and can run in any order.
 */
import { MAX_POINTS, TOO_SHORT_MESSAGE } from './limits';
import {
  addFixes,
  buildUploadBody,
  closeGap,
  decimate,
  haversineM,
  toApiPoint,
  type TrackPoint,
} from './track';

const S = 1000;

describe('haversineM', () => {
  it.each([
    ['the same point', { lat: 41.65, lon: -0.88 }, { lat: 41.65, lon: -0.88 }, 0],
    ['0.001° of latitude on the equator', { lat: 0, lon: 0 }, { lat: 0.001, lon: 0 }, 111.195],
    ['antipodes (clamped asin)', { lat: 0, lon: 0 }, { lat: 0, lon: 180 }, 20_015_114.4],
    ['1° of longitude at 60° N', { lat: 60, lon: 0 }, { lat: 60, lon: 1 }, 55_597],
  ])('%s', (_, a, b, expected) => {
    const d = haversineM(a, b);
    expect(Number.isFinite(d)).toBe(true);
    // A negative digit count widens the tolerance: −1 accepts an error under 5 m for the long
    // distances, 2 under 0.005 m for the short ones.
    expect(d).toBeCloseTo(expected, expected > 1000 ? -1 : 2);
  });
});

describe('decimate', () => {
  // Each value equals its own index, so the output shows directly which positions were picked.
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);

  // The step is 20 000 / 19 999, just above 1, so rounding down gives i itself up to 19 998; the
  // last slot is set separately, and only index 19 999 drops out.
  it('20 001 points to 20 000 keeps indices 0…19 998 and the last', () => {
    const out = decimate(range(20_001), 20_000);
    expect(out).toHaveLength(20_000);
    expect(out[19_998]).toBe(19_998);
    expect(out[19_999]).toBe(20_000);
    expect(out.every((v, i) => i === 19_999 || v === i)).toBe(true);
  });

  // Keeping both ends needs a maximum of at least 2: 1 keeps just the first point, and zero or
  // less gives an empty list.
  it.each([
    [10, 4, [0, 3, 6, 9]],
    [5, 1, [0]],
    [5, 0, []],
    [5, -3, []],
    [7, 3, [0, 3, 6]],
  ])('%p points to %p gives indices %p', (n, max, expected) => {
    expect(decimate(range(n), max)).toEqual(expected);
  });

  it('returns a short enough list itself, uncopied', () => {
    const input = range(3);
    expect(decimate(input, 3)).toBe(input);
  });

  // With more points than the maximum the step exceeds 1, so the rounded-down indices strictly
  // increase.
  it.each([
    [41_400, 20_000],
    [100, 99],
    [1000, 2],
    [20_000 * 3 + 7, 20_000],
  ])('%p to %p: exact size, in order, no index twice, first and last kept', (n, max) => {
    const out = decimate(range(n), max);
    expect(out).toHaveLength(max);
    expect(out[0]).toBe(0);
    expect(out[max - 1]).toBe(n - 1);
    for (let i = 1; i < out.length; i++) expect(out[i]).toBeGreaterThan(out[i - 1]);
  });
});

describe('toApiPoint', () => {
  // Coordinates keep six decimals, altitude and accuracy one: 657.25 becomes 6572.5, rounds to
  // 6573 and gives 657.3. Time passes through unrounded.
  it.each([
    [
      { lat: 40.41677549, lon: -3.70379, alt: 657.25, ts: 17, acc: 4.25 },
      [40.416775, -3.70379, 657.3, 17, 4.3],
    ],
    // Halves go toward positive infinity.
    [
      { lat: 12.0000005, lon: -12.0000005, alt: -0.25, ts: 1, acc: 0.25 },
      [12.000001, -12, -0.2, 1, 0.3],
    ],
    [
      { lat: 0, lon: 0, alt: null, ts: 1_700_000_000_123, acc: null },
      [0, 0, null, 1_700_000_000_123, null],
    ],
  ])('%p → %p', (point, expected) => {
    expect(toApiPoint(point)).toEqual(expected);
  });
});

describe('buildUploadBody', () => {
  const p = (ts: number): TrackPoint => ({ lat: 41.1, lon: -0.9, alt: 300, ts, acc: 5 });
  const t0 = 1_700_000_000_000;

  // The last case has two points, but the late one is cut before the length check, leaving one.
  it.each([
    ['no points', []],
    ['one point', [p(t0)]],
    ['a second point 23 h 59 min and 1 ms later', [p(t0), p(t0 + 86_340_001)]],
  ])('%s fails as too short', (_, points) => {
    expect(() => buildUploadBody('u', 'andar', points)).toThrow(TOO_SHORT_MESSAGE);
  });

  it('a second point exactly 23 h 59 min later is kept', () => {
    const body = buildUploadBody('uuid-1', 'correr', [p(t0), p(t0 + 86_340_000)]);
    expect(body).toEqual({
      client_uuid: 'uuid-1',
      type: 'correr',
      points: [
        [41.1, -0.9, 300, t0, 5],
        [41.1, -0.9, 300, t0 + 86_340_000, 5],
      ],
    });
  });

  // The points cover 89 998 s, so the cut leaves 43 171 of them. Cutting comes before thinning;
  // otherwise the last point sent could lie beyond the span.
  it('leaves out points after the span and thins the rest to MAX_POINTS', () => {
    const points = Array.from({ length: 45_000 }, (_, i) => p(t0 + i * 2 * S));
    const body = buildUploadBody('u', 'andar', points);
    expect(body.points).toHaveLength(MAX_POINTS);
    expect(body.points[0][3]).toBe(t0);
    // The last point within the span is 86 340 s after the first: index 43 170.
    expect(body.points[MAX_POINTS - 1][3]).toBe(t0 + 86_340 * S);
  });
});

describe('GPS gap bookkeeping', () => {
  // A gap counts in full once it exceeds 60 s: from 60 s to 121 s adds 61 s, not 1 s.
  it.each([
    [
      'sorted first, the repeated time ignored',
      [130 * S, 10 * S, 130 * S],
      { lastFixTs: 130 * S, gapMs: 120 * S },
    ],
    [
      'a silence of exactly 60 s adds nothing',
      [60 * S, 121 * S],
      { lastFixTs: 121 * S, gapMs: 61 * S },
    ],
    ['times at or before lastFixTs are ignored', [-5 * S, 0], { lastFixTs: 0, gapMs: 0 }],
    ['non-finite times are ignored', [NaN, Infinity, 30 * S], { lastFixTs: 30 * S, gapMs: 0 }],
    ['no times', [], { lastFixTs: 0, gapMs: 0 }],
  ])('addFixes: %s', (_, times, expected) => {
    // Array sort works in place, so this copy reveals whether the caller's list was reordered.
    const input = [...times];
    expect(addFixes({ lastFixTs: 0, gapMs: 0 }, times)).toEqual(expected);
    expect(times).toEqual(input);
  });

  // Up to 60 s the state stays as it was, lastFixTs included, so a continuing silence is still
  // measured from the same fix.
  it.each([
    [60_000, { lastFixTs: 1000, gapMs: 500 }],
    [60_001, { lastFixTs: 61_001, gapMs: 60_501 }],
    [-5000, { lastFixTs: 1000, gapMs: 500 }],
  ])('closeGap %p ms after the last fix', (after, expected) => {
    expect(closeGap({ lastFixTs: 1000, gapMs: 500 }, 1000 + after)).toEqual(expected);
  });
});
