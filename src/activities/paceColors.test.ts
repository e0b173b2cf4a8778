/*
 * Checks how a track's paces become colours and texts: the scale between two percentiles, the
 * gradient's stops, the paces of a thinned line and the legend's ends. Most cases are rows of a
 * table with hand-worked results, built on segments of 100 m so that distances are easy to follow.
 * The scale is also compared with a plain sort, on lists drawn from a seed. Two further tests
 * guard the cost of resampling a long track and the caller's list, which must keep its order.
 */
import { seededRandom } from '@/platform/random.fake';

import { paceGradient, paceLegend, paceScale, resamplePaces, type Pace } from './paceColors';

const FAST = '#2a7479';
/**
 * Halfway between the ends, channel by channel: red 42 and 198 give 120 (78), green 116 and 47
 * give 81.5, rounded to 82 (52), blue 121 and 124 give 122.5, rounded to 123 (7b).
 */
const MIDDLE = '#78527b';
const SLOW = '#c62f7c';
/** Cumulative distances of `n` segments of 100 m. */
const every100m = (n: number) => Array.from({ length: n + 1 }, (_, i) => i * 100);

describe('paceGradient', () => {
  // With six paces over 600 m, the stop at 0.2 averages from 60 to 180 m: 40 m at 300, clamped to
  // 310, and 80 m at 320. That gives about 316.7, a twelfth of the way from 310 to 390, hence
  // #376e79.
  it.each<[string, Pace[], number[], [number, string][]]>([
    [
      'two paces: fast end, middle and slow end (scale 310 to 390)',
      [300, 400],
      every100m(2),
      [
        [0, FAST],
        [0.5, MIDDLE],
        [1, SLOW],
      ],
    ],
    [
      'six paces: six stops, each the mean over its window',
      [300, 320, 340, 360, 380, 400],
      every100m(6),
      [
        [0, FAST],
        [0.2, '#376e79'],
        [0.4, '#5e5d7a'],
        [0.6, '#92467b'],
        [0.8, '#b9357c'],
        [1, SLOW],
      ],
    ],
    [
      'gaps take the last valid pace before them, leading ones the first',
      [null, 300, Number.NaN, 400],
      every100m(4),
      [
        [0, FAST],
        [0.25, FAST],
        [0.5, FAST],
        [0.75, MIDDLE],
        [1, SLOW],
      ],
    ],
    [
      'negative and infinite paces are gaps too',
      [Number.POSITIVE_INFINITY, 300, -20, 400],
      every100m(4),
      [
        [0, FAST],
        [0.25, FAST],
        [0.5, FAST],
        [0.75, MIDDLE],
        [1, SLOW],
      ],
    ],
  ])('%s', (_, paces, cumulative, stops) => {
    expect(paceGradient(paces, cumulative)).toEqual(stops);
  });

  // The letter case tells two paths apart: without a scale the fast colour's constant comes back
  // as written, in capitals, while the middle colour is mixed and so in lower case. For 300 to 303
  // the percentiles are 300.3 and 302.7, only 2.4 apart.
  it.each<[string, Pace[], number[], string]>([
    ['no pace at all', [], [], '#2A7479'],
    ['no valid pace (a track without times)', [null, null], every100m(2), '#2A7479'],
    ['paces of 0 only', [0, 0], every100m(2), '#2A7479'],
    ['a single pace, whose spread is 0', [300], every100m(1), MIDDLE],
    ['percentiles less than 3 s/km apart', [300, 301, 302, 303], every100m(4), MIDDLE],
    ['a route of length 0', [300, 400], [0, 0, 0], MIDDLE],
    ['paces that do not match the segments', [300, 400], every100m(3), MIDDLE],
  ])('one colour over the whole line for %s', (_, paces, cumulative, color) => {
    expect(paceGradient(paces, cumulative)).toEqual([
      [0, color],
      [1, color],
    ]);
  });

  it('colours by a spread of exactly 3 s/km', () => {
    // 10th and 90th percentiles of 299.625 … 303.375 are 300 and 303.
    const stops = paceGradient([299.625, 303.375], every100m(2));
    // The limit itself counts as enough spread. The middle stop covers half of each segment, so it
    // averages 300 and 303 to 301.5, the middle of the scale.
    expect(stops.map(([, color]) => color)).toEqual([FAST, MIDDLE, SLOW]);
  });
});

describe('resamplePaces', () => {
  // Columns are the paces, the track's cumulative distances, the display line's and the result. In
  // the overlap case the display segment from 0 to 150 m takes 100 m at 300 and 50 m at 600:
  // 60,000 / 150 = 400.
  it.each<[string, Pace[], number[], number[], Pace[]]>([
    ['the same line keeps its paces', [300, 400], every100m(2), every100m(2), [300, 400]],
    ['a longer display segment takes the mean', [300, 400], every100m(2), [0, 200], [350]],
    [
      'each pace weighs as much as its overlap',
      [300, 600],
      [0, 100, 300],
      [0, 150, 300],
      [400, 600],
    ],
    ['invalid paces are left out', [null, 400, 0], every100m(3), [0, 300], [400]],
    ['nothing valid overlapping gives none', [null, 400], every100m(2), [0, 100, 200], [null, 400]],
    [
      'a display segment of length 0 gives none',
      [300, 400],
      every100m(2),
      [0, 0, 200],
      [null, 350],
    ],
    [
      'a display line longer than the track keeps the last pace it overlaps',
      [300, 400],
      every100m(2),
      [0, 100, 250],
      [300, 400],
    ],
    ['a single display point has no segment', [300], every100m(1), [0], []],
  ])('%s', (_, paces, cumulative, display, expected) => {
    expect(resamplePaces(paces, cumulative, display)).toEqual(expected);
  });

  it('walks a long track once: each full segment is looked at about once', () => {
    const n = 20_000;
    const paces = Array.from({ length: n }, (_, i) => 300 + (i % 7));
    const cumulative = every100m(n);
    // 2,000 display segments of 1,000 m, each covering ten of the track's. Starting again from the
    // first segment every time would take about 20 million reads, against the 24,000 allowed
    // below.
    const display = Array.from({ length: 2001 }, (_, i) => (i * n * 100) / 2000);
    let reads = 0;
    const counted = new Proxy(paces, {
      get(target, key, receiver) {
        // Counts element reads only: the proxy also sees keys such as `length`, which say nothing
        // about the walk.
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const out = resamplePaces(counted, cumulative, display);
    expect(out).toHaveLength(2000);
    // Segments at a boundary are read by both display segments they touch.
    expect(reads).toBeLessThanOrEqual(n + 2 * 2000);
  });
});

describe('paceLegend', () => {
  // In the sorted case the valid paces are 300, 360, 420, 480 and 540. The 10th percentile lies at
  // position 0.4, so 324 s or 5:24, and the 90th at 3.6, so 516 s or 8:36. Unlike the gradient,
  // the legend asks for no least spread.
  it.each<[string, Pace[], { slow: string; fast: string } | null]>([
    ['none without paces', [], null],
    ['none without a valid pace', [null, 0, Number.NaN], null],
    [
      'the interpolated percentiles of two paces',
      [300, 400],
      { slow: '6:30 /km', fast: '5:10 /km' },
    ],
    [
      'the percentiles of the valid paces, sorted',
      [540, null, 300, Number.NaN, 420, 0, 480, 360, -5],
      { slow: '8:36 /km', fast: '5:24 /km' },
    ],
    ['both ends even when they are close', [300, 301], { slow: '5:01 /km', fast: '5:00 /km' }],
  ])('%s', (_, paces, legend) => {
    expect(paceLegend(paces)).toEqual(legend);
  });
});

describe('paceScale', () => {
  /** The 10th and 90th percentiles of the valid paces by a full sort. */
  function bySorting(paces: readonly Pace[]) {
    const valid = paces
      .filter((p): p is number => typeof p === 'number' && Number.isFinite(p) && p > 0)
      .sort((a, b) => a - b);
    if (valid.length === 0) return null;
    // A position between two ranks is interpolated; on a whole one lo equals hi and the value is
    // taken as it is.
    const at = (share: number) => {
      const position = (valid.length - 1) * share;
      const lo = Math.floor(position);
      const hi = Math.ceil(position);
      return valid[lo] + (valid[hi] - valid[lo]) * (position - lo);
    };
    return { fast: at(0.1), slow: at(0.9) };
  }

  /** A long track's paces: mostly walking, some running, stops and gaps of every kind. */
  function trackPaces(seed: number, count: number): Pace[] {
    const next = seededRandom(seed);
    const odd: Pace[] = [null, 0, -12, Number.NaN, Number.POSITIVE_INFINITY];
    return Array.from({ length: count }, () => {
      // One draw picks the band: below 0.05 a gap, below 0.25 exactly 300, below 0.4 a run of 240
      // to 300, otherwise a walk of 540 to 780. A second draw sets the value within it.
      const r = next();
      if (r < 0.05) return odd[Math.floor(next() * odd.length)];
      if (r < 0.25) return 300; // a steady stretch: many equal paces
      return r < 0.4 ? 240 + next() * 60 : 540 + next() * 240;
    });
  }

  it.each<[string, Pace[]]>([
    ['no paces', []],
    ['only gaps', [null, 0, Number.NaN, -3]],
    ['one valid pace among gaps', [null, 420, Number.NaN]],
    ['ties only', [300, 300, 300, null, 300]],
    ['the legend example', [540, null, 300, Number.NaN, 420, 0, 480, 360, -5]],
    ['a short walk', trackPaces(1, 40)],
    ['a long walk', trackPaces(2, 100_000)],
  ])('%s: the same ends as by sorting', (_, paces) => {
    expect(paceScale(paces)).toEqual(bySorting(paces));
  });

  it('leaves the paces it is given as they were', () => {
    const paces = trackPaces(3, 5000);
    // Finding the percentiles reorders the list it works on, so the scale must use its own.
    // Reordered paces would no longer belong to their segments.
    const copy = [...paces];
    paceScale(paces);
    expect(paces).toEqual(copy);
  });
});
