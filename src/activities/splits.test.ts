/*
 * Checks `splitRows` through its label, pace and spoken text, with literal splits and a total
 * distance as input. The cases turn on the length worked out per entry: it decides between a whole
 * kilometre and the last stretch, and it is floored at one metre before the pace is divided by it.
 */
import type { Split } from '@contract/wire';

import { splitRows } from './splits';

/**
 * Takes `unknown[]` and casts, so that cases can pass entries the `Split` type would refuse, such
 * as a text as `km`.
 */
const rows = (splits: unknown[], distanceM: number) =>
  splitRows(splits as Split[], distanceM).map((row) => [
    row.label,
    row.pace,
    row.accessibilityLabel,
  ]);

describe('the splits table', () => {
  it('shows each whole kilometre by its number and pace, and the rest as the last stretch', () => {
    expect(
      rows(
        [
          { km: 1, seconds: 330 },
          { km: 2, seconds: 345.4 },
          { km: 3, seconds: 150 },
        ],
        2500,
      ),
    ).toEqual([
      ['Km 1', '5:30 /km', 'Kilómetro 1, ritmo 5:30 /km'],
      ['Km 2', '5:45 /km', 'Kilómetro 2, ritmo 5:45 /km'],
      // 150 s over 500 m is 300 s per kilometre.
      ['Último tramo (500 m)', '5:00 /km', 'Último tramo, 500 m, ritmo 5:00 /km'],
    ]);
  });

  // For km 2 the length is the distance less 1000 m: 999.5 just reaches the whole-kilometre limit,
  // 999.4 falls below it.
  it.each<[number, string]>([
    [1999.5, 'Km 2'],
    [1999.4, 'Último tramo (999 m)'],
  ])('takes a second stretch of an activity of %p m as "%s"', (distanceM, label) => {
    expect(rows([{ km: 2, seconds: 300 }], distanceM)[0][0]).toBe(label);
  });

  it('leaves out entries without time or with a km or seconds that is not a number', () => {
    expect(
      rows(
        [
          { km: 1, seconds: 0 },
          { km: 2, seconds: -4 },
          { km: '3', seconds: 300 },
          { km: 4, seconds: null },
          { km: NaN, seconds: 300 },
          { km: 6, seconds: NaN },
          { km: 7 },
          { km: 8, seconds: 310 },
        ],
        9000,
      ),
    ).toEqual([['Km 8', '5:10 /km', 'Kilómetro 8, ritmo 5:10 /km']]);
  });

  it('has no rows without valid entries', () => {
    expect(rows([{ km: 1, seconds: 0 }], 1000)).toEqual([]);
    expect(rows([], 1000)).toEqual([]);
  });

  // Both kilometres lie whole within 3000 m, so only their order is at stake: rows follow the
  // input, not `km`.
  it('keeps the order given', () => {
    const labels = rows(
      [
        { km: 2, seconds: 300 },
        { km: 1, seconds: 320 },
      ],
      3000,
    ).map(([label]) => label);
    expect(labels).toEqual(['Km 2', 'Km 1']);
  });

  // The length is 1000 − 1000 = 0 m, shown as it is, while the pace divides by 0.001 km: 3 s gives
  // 3000 s per kilometre, or 50:00.
  it('takes a stretch of no length as one metre, not as a division by zero', () => {
    // The server says the activity is 1 km long, but lists a second kilometre.
    expect(rows([{ km: 2, seconds: 3 }], 1000)).toEqual([
      ['Último tramo (0 m)', '50:00 /km', 'Último tramo, 0 m, ritmo 50:00 /km'],
    ]);
  });
});
