/*
 * Pins what the progress header shows for a summary: the figures of a period, the weekly bars with
 * their heights, and the sentence for screen readers. Plain literals go in and finished Spanish
 * strings come out, so a change in how distances or outings are worded breaks expectations here
 * too. One shared summary, with a full week, an empty month and a year lacking one type, feeds the
 * ordinary period cases.
 */
import {
  barHeight,
  periodAccessibilityLabel,
  periodView,
  weeklyBars,
  type SummaryInput,
} from './headerView';

const period = { distance_m: 0, moving_s: 0, count: 0 };

describe('periodView', () => {
  // The year's 8 outings and 24,504.2 m stand beside a single type entry of 2 outings and 11,500
  // m, so a total summed from the types instead of read from the period would fail.
  const summary: SummaryInput = {
    week: { distance_m: 7000, moving_s: 2400, count: 2 },
    month: { distance_m: 0, moving_s: 0, count: 0 },
    year: { distance_m: 24_504.2, moving_s: 9000, count: 8 },
    by_type: {
      week: { andar: { count: 1, distance_m: 1500 }, correr: { count: 1, distance_m: 5500 } },
      month: { andar: { count: 0, distance_m: 0 }, correr: { count: 0, distance_m: 0 } },
      // Only the members the server sent: the walks are missing.
      year: { correr: { count: 2, distance_m: 11_500 } },
    },
  };

  it('gives the total, the outings and a line per type, walking first', () => {
    expect(periodView(summary, 'week')).toEqual({
      total: '7 km',
      outings: '2 salidas',
      typeLines: ['Andando: 1,5 km · 1 salida', 'Corriendo: 5,5 km · 1 salida'],
    });
  });

  it('shows a period without outings as 0 salidas and no type line', () => {
    expect(periodView(summary, 'month')).toEqual({
      total: '0 m',
      outings: '0 salidas',
      typeLines: [],
    });
  });

  it('leaves out a type the period has no entry for', () => {
    expect(periodView(summary, 'year')).toEqual({
      total: '24,5 km',
      outings: '8 salidas',
      typeLines: ['Corriendo: 11,5 km · 2 salidas'],
    });
  });

  // Every row asks for the week with one required part absent; a single gap is enough for null
  // rather than a half-filled view.
  it.each<[string, SummaryInput]>([
    ['the period', { month: period, by_type: summary.by_type }],
    ['the by_type entry of the period', { ...summary, by_type: { month: summary.by_type?.month } }],
    ['by_type', { week: period }],
  ])('is nothing without %s', (_, partial) => {
    expect(periodView(partial, 'week')).toBeNull();
  });

  // The count alone decides whether a type gets a line: the walk without a distance keeps its line
  // at 0 m, while the 500 m run without a count loses it.
  it('counts a figure the server left out as none', () => {
    const sparse = {
      week: { count: 2 },
      by_type: { week: { andar: { count: 1 }, correr: { distance_m: 500 } } },
    } as unknown as SummaryInput;
    expect(periodView(sparse, 'week')).toEqual({
      total: '0 m',
      outings: '2 salidas',
      typeLines: ['Andando: 0 m · 1 salida'],
    });
    const noCount = {
      week: { distance_m: 1500 },
      by_type: { week: {} },
    } as unknown as SummaryInput;
    expect(periodView(noCount, 'week')).toEqual({
      total: '1,5 km',
      outings: '0 salidas',
      typeLines: [],
    });
  });

  it('reads the figures as one sentence', () => {
    expect(periodAccessibilityLabel('week', periodView(summary, 'week')!)).toBe(
      'Esta semana: 7 km, 2 salidas. Andando: 1,5 km · 1 salida. Corriendo: 5,5 km · 1 salida',
    );
    expect(periodAccessibilityLabel('month', periodView(summary, 'month')!)).toBe(
      'Este mes: 0 m, 0 salidas',
    );
  });
});

describe('weeklyBars', () => {
  // Current goes by position, not by date or size: the last bar is current at 5500 / 8000 = 0.6875
  // though the second holds the maximum. Labels drop the year, so the full date serves as key.
  it('labels each week by its first day, scales to the largest and marks the last as current', () => {
    expect(
      weeklyBars([
        { week_start: '2024-02-26', distance_m: 2000 },
        { week_start: '2024-03-04', distance_m: 8000 },
        { week_start: '2024-12-30', distance_m: 0 },
        { week_start: '2025-01-06', distance_m: 5500 },
      ]),
    ).toEqual([
      {
        key: '2024-02-26',
        label: '26/2',
        distance: '2 km',
        fraction: 0.25,
        current: false,
        accessibilityLabel: 'Semana del 26/2: 2 km',
      },
      {
        key: '2024-03-04',
        label: '4/3',
        distance: '8 km',
        fraction: 1,
        current: false,
        accessibilityLabel: 'Semana del 4/3: 8 km',
      },
      {
        key: '2024-12-30',
        label: '30/12',
        distance: '0 m',
        fraction: 0,
        current: false,
        accessibilityLabel: 'Semana del 30/12: 0 m',
      },
      {
        key: '2025-01-06',
        label: '6/1',
        distance: '5,5 km',
        fraction: 0.6875,
        current: true,
        accessibilityLabel: 'Semana del 6/1: 5,5 km',
      },
    ]);
  });

  // 0 / 0 would give NaN; the guard on the maximum yields 0, which barHeight lifts to its floor of
  // 3.
  it('gives every week a fraction of 0 when all are 0', () => {
    const bars = weeklyBars([
      { week_start: '2025-03-03', distance_m: 0 },
      { week_start: '2025-03-10', distance_m: 0 },
    ]);
    expect(bars.map((b) => [b.fraction, barHeight(b.fraction), b.current])).toEqual([
      [0, 3, false],
      [0, 3, true],
    ]);
  });

  // Left undefined, the missing distance would turn Math.max into NaN, and the 2 km bar would drop
  // to 0 too.
  it('counts a week without its distance as 0 m, the others scaled as before', () => {
    const bars = weeklyBars([
      { week_start: '2025-03-03' },
      { week_start: '2025-03-10', distance_m: 2000 },
    ] as unknown as Parameters<typeof weeklyBars>[0]);
    expect(bars.map((b) => [b.distance, b.fraction, b.accessibilityLabel])).toEqual([
      ['0 m', 0, 'Semana del 3/3: 0 m'],
      ['2 km', 1, 'Semana del 10/3: 2 km'],
    ]);
  });

  it('gives no bars for no weeks', () => {
    expect(weeklyBars([])).toEqual([]);
  });
});

describe('barHeight', () => {
  // The floor applies below 3 / 72, about 0.0417: 0.04 × 72 = 2.88 is raised to 3, while 0.05 × 72
  // = 3.6 stands.
  it.each([
    [0, 3],
    [0.04, 3],
    [0.05, 3.6],
    [0.5, 36],
    [1, 72],
  ])('fraction %p is %p points high', (fraction, height) => {
    expect(barHeight(fraction)).toBeCloseTo(height, 10);
  });
});
