/*
 * Fixes the Spanish wording of the progress texts: counts, distances, streaks, medals, records and
 * summary rows. The cases sit on the borders where wording or rounding flips, such as one against
 * many, metres against kilometres, or midnight in Madrid. They also settle how gaps read: an
 * absent figure inside a present period or medal counts as 0, whereas an absent record gets its
 * own phrase and an absent period gets no row.
 */
import type { Medal } from '@contract/wire';

import {
  activitiesText,
  medalIcon,
  medalStatus,
  NO_RECORD_YET,
  outingsText,
  recordRows,
  shortDistance,
  streakView,
  summaryRows,
  weeksText,
} from './texts';

describe('singular and plural', () => {
  it.each<[(n: number) => string, number, string]>([
    [outingsText, 0, '0 salidas'],
    [outingsText, 1, '1 salida'],
    [outingsText, 2, '2 salidas'],
    [weeksText, 0, '0 semanas'],
    [weeksText, 1, '1 semana'],
    [weeksText, 5, '5 semanas'],
    [activitiesText, 0, '0 actividades'],
    [activitiesText, 1, '1 actividad'],
    [activitiesText, 12, '12 actividades'],
  ])('%p(%p) is "%s"', (text, n, expected) => {
    expect(text(n)).toBe(expected);
  });
});

describe('shortDistance', () => {
  // The unit is chosen before rounding, hence 999.6 m stays in metres. Kilometres take up to two
  // decimals without trailing zeros, a comma for decimals and a dot for thousands. 1005 m must
  // round up to 1,01, which a plain (1.005).toFixed(2) would miss, as that double lies just under
  // 1.005 and gives 1.00.
  it.each([
    [5000, '5 km'],
    [5500, '5,5 km'],
    [12340, '12,34 km'],
    [850, '850 m'],
    [0, '0 m'],
    // Whole metres stay as they are, also where they round up to a thousand.
    [999.6, '1000 m'],
    [1000, '1 km'],
    [1004.9, '1 km'],
    [1005, '1,01 km'],
    [1050, '1,05 km'],
    [10_000, '10 km'],
    [20_100, '20,1 km'],
    [12_345_670, '12.345,67 km'],
    [12_000_000, '12.000 km'],
  ])('%p m is "%s"', (metres, expected) => {
    expect(shortDistance(metres)).toBe(expected);
  });
});

describe('streakView', () => {
  // The title follows the current streak alone, with separate wording for 0, 1 and more. The hint
  // names the best streak only when it beats the current one: 1 against 2 shows it, 1 against 1
  // encourages next week instead.
  it.each([
    [0, 0, 'Sin racha todavía', 'Sal a andar o correr esta semana para empezar una.'],
    [0, 1, 'Sin racha todavía', 'Tu mejor racha: 1 semana. ¡Empieza otra esta semana!'],
    [0, 6, 'Sin racha todavía', 'Tu mejor racha: 6 semanas. ¡Empieza otra esta semana!'],
    [1, 1, '🔥 1 semana saliendo', '¡Sal la semana que viene para seguir!'],
    [1, 2, '🔥 1 semana saliendo', 'Tu mejor racha: 2 semanas.'],
    [2, 5, '🔥 2 semanas seguidas', 'Tu mejor racha: 5 semanas.'],
    [3, 3, '🔥 3 semanas seguidas', '¡Sal la semana que viene para seguir!'],
    // A best below the current one is not the server's, but it must not brag about a worse one.
    [4, 2, '🔥 4 semanas seguidas', '¡Sal la semana que viene para seguir!'],
  ])('current %p, best %p', (current, best, title, hint) => {
    expect(streakView(current, best)).toEqual({ title, hint });
  });
});

describe('medalStatus', () => {
  // Not earned by default. The overrides are spread last, so an explicit undefined replaces the
  // default 0 and really reaches medalStatus.
  const medal = (m: Partial<Medal>): Medal => ({
    code: 'x',
    title: 'X',
    earned_at: null,
    target: 0,
    progress: 0,
    unit: 'meters',
    ...m,
  });

  // Metres and outings show target minus progress, floored at 0: 10,000 − 10,250 gives 0 m. The
  // verb is singular only when the text reads 1 km or 1 salida, so 999.9 m, written as 1000 m,
  // stays plural. Weeks aren't subtracted; they read progress of target, and the noun agrees with
  // the target.
  it.each<[string, Partial<Medal>, string]>([
    ['1000 m left', { unit: 'meters', target: 10_000, progress: 9000 }, 'Te falta 1 km'],
    ['1500 m left', { unit: 'meters', target: 10_000, progress: 8500 }, 'Te faltan 1,5 km'],
    ['400 m left', { unit: 'meters', target: 10_000, progress: 9600 }, 'Te faltan 400 m'],
    ['a fraction left', { unit: 'meters', target: 25_000, progress: 2499.9 }, 'Te faltan 22,5 km'],
    ['999.9 m left', { unit: 'meters', target: 1000, progress: 0.1 }, 'Te faltan 1000 m'],
    ['past the target', { unit: 'meters', target: 10_000, progress: 10_250 }, 'Te faltan 0 m'],
    ['1 outing left', { unit: 'count', target: 10, progress: 9 }, 'Te falta 1 salida'],
    ['16 outings left', { unit: 'count', target: 25, progress: 9 }, 'Te faltan 16 salidas'],
    ['no outing left', { unit: 'count', target: 5, progress: 5 }, 'Te faltan 0 salidas'],
    ['a streak', { unit: 'weeks', target: 8, progress: 4 }, 'Mejor racha: 4 de 8 semanas'],
    // A figure the server left out counts as none.
    [
      'without its progress',
      { unit: 'meters', target: 5000, progress: undefined },
      'Te faltan 5 km',
    ],
    [
      'without its target',
      { unit: 'count', target: undefined, progress: 3 },
      'Te faltan 0 salidas',
    ],
    [
      'a streak without figures',
      { unit: 'weeks', target: null as unknown as number, progress: undefined },
      'Mejor racha: 0 de 0 semanas',
    ],
    [
      'a one-week streak',
      // Any unit other than meters and count is read as weeks, also one the server does not send.
      { unit: 'semanas' as Medal['unit'], target: 1, progress: 0 },
      'Mejor racha: 0 de 1 semana',
    ],
  ])('not earned, %s', (_, fields, expected) => {
    expect(medalStatus(medal(fields))).toBe(expected);
  });

  // The day is the one in Madrid, an hour ahead of UTC in winter: 22:59:59Z on 31 December is
  // still that day there, while 23:30Z is already 1 January 2025.
  it.each([
    // 23:30 UTC on 31 March is already 1 April in Madrid (summer time).
    ['2025-03-31T23:30:00Z', 'Conseguida el 01/04/2025'],
    ['2024-12-31T23:30:00.000Z', 'Conseguida el 01/01/2025'],
    ['2024-12-31T22:59:59Z', 'Conseguida el 31/12/2024'],
    ['2025-03-09T23:59:20+00:00', 'Conseguida el 10/03/2025'],
    ['2025-07-05T08:00:00Z', 'Conseguida el 05/07/2025'],
    // Earned all the same; an unreadable date shows the dash of any date without a value.
    ['ayer', 'Conseguida el –'],
    ['', 'Conseguida el –'],
  ])('earned at %s', (earnedAt, expected) => {
    // What is missing no longer matters once the medal is earned.
    expect(medalStatus(medal({ earned_at: earnedAt, unit: 'count', target: 5, progress: 2 }))).toBe(
      expected,
    );
  });
});

describe('medalIcon', () => {
  // Beginning with a known code isn't enough: primera_salida_extra falls back to the star instead
  // of taking the shoe.
  it.each([
    ['primera_salida', '👟'],
    ['salidas_5', '🎒'],
    ['km_10', '🏅'],
    ['racha_2', '🔥'],
    ['primera_salida_extra', '⭐'],
    ['otra', '⭐'],
    ['', '⭐'],
  ])('%p gives %s', (code, icon) => {
    expect(medalIcon(code)).toBe(icon);
  });
});

describe('recordRows', () => {
  // 3712.4 s rounds to 3712, which is 1 h, 1 min and 52 s; the hour part appears only once it is
  // needed, as 305 s reads 05:05.
  it('writes the longest outing as a distance and the best times as durations', () => {
    expect(recordRows({ longest_m: 12_345.6, best_1k_s: 305, best_5k_s: 3712.4 })).toEqual([
      { key: 'longest', label: 'Paseo más largo', value: '12,35 km' },
      { key: 'best1k', label: 'Mejor kilómetro', value: '05:05' },
      { key: 'best5k', label: 'Mejores 5 km', value: '1:01:52' },
    ]);
  });

  it.each([
    ['all null', { longest_m: null, best_1k_s: null, best_5k_s: null }],
    ['missing members', {}],
    ['no records at all', undefined],
  ])('shows "Todavía no" for each record with %s', (_, records) => {
    expect(recordRows(records).map((row) => row.value)).toEqual([
      NO_RECORD_YET,
      NO_RECORD_YET,
      NO_RECORD_YET,
    ]);
  });

  // Only null or absence means no record, so a truthiness test on the value would break this case.
  it('shows a record of 0 as a value, not as missing', () => {
    expect(recordRows({ longest_m: 0, best_1k_s: null, best_5k_s: 0 }).map((r) => r.value)).toEqual(
      ['0 m', NO_RECORD_YET, '00:00'],
    );
  });
});

describe('summaryRows', () => {
  // Seconds are rounded before being split, so 59.5 s reads 01:00 and not 00:60, and hours run
  // past 24: 90,061 s is 25:01:01. Distances here keep both decimals, 1,50 km, where shortDistance
  // gives 1,5 km.
  it('gives this week, this month and all time with distance, time in motion and count', () => {
    expect(
      summaryRows({
        week: { distance_m: 850, moving_s: 59.5, count: 1 },
        month: { distance_m: 1500, moving_s: 3725, count: 0 },
        total: { distance_m: 12_345_670, moving_s: 90_061, count: 321 },
      }),
    ).toEqual([
      { key: 'week', label: 'Esta semana', distance: '850 m', time: '01:00', count: '1 actividad' },
      {
        key: 'month',
        label: 'Este mes',
        distance: '1,50 km',
        time: '1:02:05',
        count: '0 actividades',
      },
      {
        key: 'total',
        label: 'Total',
        distance: '12.345,67 km',
        time: '25:01:01',
        count: '321 actividades',
      },
    ]);
  });

  it('counts a figure the server left out of a period as none', () => {
    const week = { distance_m: 850 } as unknown as Parameters<typeof summaryRows>[0]['week'];
    expect(summaryRows({ week })).toEqual([
      {
        key: 'week',
        label: 'Esta semana',
        distance: '850 m',
        time: '00:00',
        count: '0 actividades',
      },
    ]);
    const month = { moving_s: 60, count: 1 } as unknown as Parameters<
      typeof summaryRows
    >[0]['month'];
    // The month is at index 0 because the absent week leaves no placeholder row.
    expect(summaryRows({ month })[0]).toMatchObject({ distance: '0 m', count: '1 actividad' });
  });

  it('leaves out the periods a summary lacks or sends as null', () => {
    const month = { distance_m: 1500, moving_s: 3725, count: 2 };
    expect(summaryRows({ week: null, month }).map((row) => row.key)).toEqual(['month']);
  });
});
