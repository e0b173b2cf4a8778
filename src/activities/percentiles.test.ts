/*
 * Holds the selection to the answers of a full sort, which is slower but easy to trust as a
 * reference. Whole percentile lists are compared first, on shaped inputs and on seeded random
 * ones. The selection step is then tested alone, for the order it leaves around the wanted rank
 * and for staying inside its range.
 */
import { seededRandom } from '@/platform/random.fake';

import { percentiles, selectRank } from './percentiles';

/** The answer by a full sort, which the selection must give to the last bit. */
function sortedPercentiles(values: readonly number[], shares: readonly number[]): number[] | null {
  if (values.length === 0) return null;
  // Sorts a copy, and by number: the default order compares values as text.
  const sorted = [...values].sort((a, b) => a - b);
  return shares.map((share) => {
    const position = (sorted.length - 1) * share;
    const lo = Math.floor(position);
    const hi = Math.ceil(position);
    return sorted[lo] + (sorted[hi] - sorted[lo]) * (position - lo);
  });
}

/**
 * With 25 values, 0.1 falls at position 2.4: rank 2 is selected, and rank 3, right after it, is
 * found as the smallest value that follows.
 */
const SHARES = [0, 0.1, 0.25, 0.5, 0.9, 0.999, 1];

/** `count` values drawn from `distinct` possible ones (few distinct values: many ties). */
function draws(seed: number, count: number, distinct: number): number[] {
  const next = seededRandom(seed);
  return Array.from({ length: count }, () => 200 + Math.floor(next() * distinct) * 7.25);
}

describe('percentiles', () => {
  it.each<[string, number[]]>([
    ['no values', []],
    ['one value', [312.5]],
    ['two values', [400, 300]],
    ['all equal', new Array<number>(1000).fill(330)],
    ['sorted', Array.from({ length: 2001 }, (_, i) => 250 + i / 3)],
    ['reversed', Array.from({ length: 2001 }, (_, i) => 950 - i / 3)],
    ['a steady pace broken by a few stops', [...new Array<number>(5000).fill(300), 900, 1200]],
    ['small, with ties', draws(1, 25, 4)],
    ['a long walk, many ties', draws(2, 50_000, 9)],
    ['a long walk, all distinct', draws(3, 50_000, 1e9)],
    ['an organ pipe', Array.from({ length: 3001 }, (_, i) => 300 + Math.abs(i - 1500))],
  ])('%s: the same as by sorting', (_, values) => {
    // The typed copy is what gets reordered, so the reference still sees the values as drawn.
    expect(percentiles(Float64Array.from(values), SHARES)).toEqual(
      sortedPercentiles(values, SHARES),
    );
  });

  // The sizes pass the 600 mark, from which a pivot is first sought in a sample, so both ways are
  // taken.
  it('gives the sort answer on random lists of every size up to 700 and random shares', () => {
    const next = seededRandom(4);
    for (let n = 1; n <= 700; n++) {
      const values = draws(n, n, 1 + Math.floor(next() * 2 * n));
      const shares = [next(), next(), 0.1, 0.9];
      expect(percentiles(Float64Array.from(values), shares)).toEqual(
        sortedPercentiles(values, shares),
      );
    }
  });
});

describe('selectRank', () => {
  // Zero rounds sorts at once; a few rounds run out partway; the default never runs out here.
  it.each([0, 1, 2, 3, undefined])(
    'with %p rounds places the rank with smaller values before it and larger after it',
    (rounds) => {
      // Only 500 possible values for 20,000 places, so many values tie with the pivot.
      const values = draws(5, 20_000, 500);
      const sorted = [...values].sort((a, b) => a - b);
      for (const k of [0, 1, 1999, 10_000, 17_999, 19_999]) {
        const a = Float64Array.from(values);
        selectRank(a, k, 0, a.length - 1, rounds);
        expect(a[k]).toBe(sorted[k]);
        expect(a.subarray(0, k).every((x) => x <= a[k])).toBe(true);
        expect(a.subarray(k + 1).every((x) => x >= a[k])).toBe(true);
        // The order checks alone would miss a lost or doubled value; this shows that the values
        // were only moved.
        expect([...a].sort((x, y) => x - y)).toEqual(sorted);
      }
    },
  );

  it('leaves the values outside the range where they were', () => {
    const values = draws(6, 3000, 1e6);
    const a = Float64Array.from(values);
    // The rank is an index into the whole array: 1500 in a range from 1000 is the range's own rank
    // 500.
    selectRank(a, 1500, 1000, 2000);
    expect([...a.subarray(0, 1000)]).toEqual(values.slice(0, 1000));
    expect([...a.subarray(2001)]).toEqual(values.slice(2001));
    expect(a[1500]).toBe(values.slice(1000, 2001).sort((x, y) => x - y)[500]);
  });
});
