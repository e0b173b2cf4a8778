/*
 * Checks a user's summary and the weekly streaks behind it, with a fixed Wednesday as today. The
 * first cases build whole summaries from handmade activities and compare totals, records and
 * medals with sums worked out by hand. The streak cases then use seeded random weeks: runs read
 * for a given day are compared with a plain count over every week, and runs changed one week at a
 * time with runs rebuilt from scratch.
 */
import { addDays, weekStart } from './calendar';
import type { ActivityFacts, StreakRun } from './summary';
import {
  buildSummary,
  MEDALS,
  runsWithoutWeek,
  runWithWeek,
  streakRuns,
  streaksOf,
  weeklyStreaks,
} from './summary';
import type { ActivityStatus, ActivityType } from '../../../contract/wire';
import { seededRandom } from '../../../src/platform/random.fake';

// Wednesday 5 March 2025, 12:00 in Madrid.
const NOW = Date.parse('2025-03-05T11:00:00Z');

/**
 * Each activity ends 30 minutes after its start and moves for 1000 s, so an expected moving time
 * is simply the count times 1000.
 */
function activity(
  startIso: string,
  distanceM: number,
  extra: { type?: ActivityType; status?: ActivityStatus; best1kS?: number | null } = {},
): ActivityFacts {
  const startedAt = Date.parse(startIso);
  return {
    startedAt,
    endedAt: startedAt + 1_800_000,
    type: extra.type ?? 'andar',
    status: extra.status ?? 'valida',
    distanceM,
    movingS: 1000,
    best1kS: extra.best1kS ?? null,
    best5kS: null,
  };
}

const medal = (summary: ReturnType<typeof buildSummary>['summary'], code: string) =>
  summary.medals.find((m) => m.code === code);

describe('buildSummary', () => {
  it('adds up each period in the Madrid calendar, by type, leaving voided activities out', () => {
    const activities = [
      activity('2025-03-02T23:30:00Z', 3000, { type: 'correr' }), // Monday 3 March 00:30 Madrid
      activity('2025-03-02T22:30:00Z', 2000), // Sunday 2 March 23:30 Madrid: last week
      activity('2025-02-10T10:00:00Z', 1000), // this year, not this month
      activity('2024-12-31T23:30:00Z', 500), // 1 January 2025 in Madrid
      activity('2024-12-31T22:30:00Z', 700), // still 2024 in Madrid
      activity('2025-03-04T10:00:00Z', 9000, { status: 'anulada' }),
      activity('2025-03-04T12:00:00Z', 4000, { status: 'sospechosa' }),
    ];
    const { summary } = buildSummary(activities, new Map(), NOW);
    // The week holds 3000 + 4000: an activity under review still adds to totals, while the voided
    // 9000 does not.
    expect(summary.week).toEqual({ distance_m: 7000, moving_s: 2000, count: 2 });
    // The Sunday walk of 2000 belongs to last week but already to March, so the month has more
    // than the week.
    expect(summary.month).toEqual({ distance_m: 9000, moving_s: 3000, count: 3 });
    // 9000 of the month, 1000 of February and the 500 that fall on 1 January in Madrid.
    expect(summary.year).toEqual({ distance_m: 10500, moving_s: 5000, count: 5 });
    expect(summary.total).toEqual({ distance_m: 11200, moving_s: 6000, count: 6 });
    expect(summary.by_type.week).toEqual({
      andar: { count: 1, distance_m: 4000 },
      correr: { count: 1, distance_m: 3000 },
    });
    // Twelve bars, oldest first, with the current week last: the first Monday is 11 weeks before 3
    // March.
    expect(summary.weekly).toHaveLength(12);
    expect(summary.weekly[11]).toEqual({ week_start: '2025-03-03', distance_m: 7000 });
    expect(summary.weekly[10]).toEqual({ week_start: '2025-02-24', distance_m: 2000 });
    expect(summary.weekly[0].week_start).toBe('2024-12-16');
  });

  it('counts activities dated ahead (a phone with a wrong date) in the current periods, and adds distances exactly', () => {
    const activities = [
      activity('2025-03-10T10:00:00Z', 0.1), // next week
      activity('2025-04-02T10:00:00Z', 0.2), // next month
      activity('2026-01-02T10:00:00Z', 4999.7), // next year
    ];
    const { summary } = buildSummary(activities, new Map(), NOW);
    expect([summary.week.distance_m, summary.month.distance_m, summary.year.distance_m]).toEqual([
      5000, 5000, 5000,
    ]);
    // The bars are looked up by their exact Monday, so weeks ahead appear in none of them,
    // although the period sums take any period that starts at or after today's.
    expect(summary.weekly.map((w) => w.distance_m)).toEqual(Array(12).fill(0));
    // 0.1 + 0.2 + 4999.7 reaches 5 km exactly, not 4999.999… m.
    expect(medal(summary, 'km_10')?.progress).toBe(5000);
    // In decimetres this is 1 + 99999 = 100000, exactly the 10 km target. A floating-point
    // shortfall would lose the medal.
    expect(
      buildSummary(
        [activity('2025-03-04T10:00:00Z', 0.1), activity('2025-03-04T12:00:00Z', 9999.9)],
        new Map(),
        NOW,
      ).newlyEarned.map((m) => m.code),
    ).toContain('km_10');
  });

  // The two activities that are not valid have the longest distances and fastest times, so letting
  // either in would change the result.
  it('takes records only from valid activities', () => {
    const { summary } = buildSummary(
      [
        activity('2025-03-01T10:00:00Z', 5000, { best1kS: 300 }),
        activity('2025-03-02T10:00:00Z', 8000, { best1kS: 280 }),
        activity('2025-03-03T10:00:00Z', 40000, { status: 'sospechosa', best1kS: 90 }),
        activity('2025-03-04T10:00:00Z', 50000, { status: 'anulada', best1kS: 60 }),
      ],
      new Map(),
      NOW,
    );
    expect(summary.records).toEqual({ longest_m: 8000, best_1k_s: 280, best_5k_s: null });
    expect(buildSummary([], new Map(), NOW).summary.records).toEqual({
      longest_m: null,
      best_1k_s: null,
      best_5k_s: null,
    });
  });

  it('earns each medal when its threshold is crossed and keeps stored medals earned', () => {
    // Passed in reverse below, so the moments come out right only if the history is sorted by
    // start. The distance reaches 6000 after the first and 12000 after the second, which crosses
    // 10 km.
    const first = activity('2025-02-20T10:00:00Z', 6000);
    const second = activity('2025-03-04T10:00:00Z', 6000);
    const { summary, newlyEarned } = buildSummary(
      [second, first],
      new Map([['km_25', Date.parse('2025-01-01T00:00:00Z')]]),
      NOW,
    );
    expect(medal(summary, 'primera_salida')).toEqual({
      code: 'primera_salida',
      title: 'Primera salida',
      earned_at: new Date(first.endedAt).toISOString(),
      target: 1,
      progress: 2,
      unit: 'count',
    });
    expect(medal(summary, 'km_10')?.earned_at).toBe(new Date(second.endedAt).toISOString());
    // 12000 m is short of the target, yet the stored moment stands: a medal once stored is not
    // judged again.
    expect(medal(summary, 'km_25')).toMatchObject({
      earned_at: '2025-01-01T00:00:00.000Z',
      progress: 12000,
      target: 25000,
      unit: 'meters',
    });
    expect(medal(summary, 'salidas_5')).toMatchObject({ earned_at: null, progress: 2 });
    // The stored km_25 is left out, and the others follow the order of the catalogue.
    expect(newlyEarned.map((m) => m.code)).toEqual(['primera_salida', 'km_10']);
    expect(summary.medals.map((m) => m.code)).toEqual(MEDALS.map((m) => m.code));
  });
});

describe('weeklyStreaks', () => {
  const weeks = (...mondays: string[]) => mondays.map((d) => activity(`${d}T10:00:00Z`, 1000));

  // Today is 5 March, so this week starts on 3 March and last week on 24 February. A run is alive
  // if it reaches either of them; one that ended on the week of 17 February gives 0 but still
  // counts for the best.
  it.each([
    ['nothing at all', 0, 0, []],
    ['only this week', 1, 1, weeks('2025-03-03')],
    // The current week may still be walked, so a run up to last week is still alive.
    ['the three weeks before this one', 3, 3, weeks('2025-02-10', '2025-02-17', '2025-02-24')],
    ['a gap of a week before last week', 1, 1, weeks('2025-02-10', '2025-02-24')],
    ['a broken older run', 1, 3, weeks('2025-01-06', '2025-01-13', '2025-01-20', '2025-03-03')],
    ['a run that ended two weeks ago', 0, 3, weeks('2025-02-03', '2025-02-10', '2025-02-17')],
  ])('%s gives a current streak of %i and a best of %i', (_case, current, best, list) => {
    const streaks = weeklyStreaks(list, '2025-03-05');
    expect([streaks.current, streaks.best]).toEqual([current, best]);
  });

  it('earns a streak medal at the activity that completed the run and ignores voided weeks', () => {
    // Voiding the week of 24 February leaves the run ending on the week of 17 February, too old to
    // be current. The best stays at 2, reached with the second activity.
    const list = [
      ...weeks('2025-02-10', '2025-02-17'),
      activity('2025-02-24T10:00:00Z', 1000, { status: 'anulada' }),
    ];
    const { summary } = buildSummary(list, new Map(), NOW);
    expect(summary.streak_weeks).toBe(0);
    expect(summary.best_streak_weeks).toBe(2);
    expect(medal(summary, 'racha_2')).toMatchObject({
      earned_at: new Date(list[1].endedAt).toISOString(),
      progress: 2,
      unit: 'weeks',
    });
  });
});

/**
 * The streaks as they were worked out from every active week, sorted, on every summary: the
 * oracle of the streaks read from the kept runs.
 */
function streaksOfEveryWeek(activeWeeks: readonly string[], today: string) {
  // A date without a time is parsed as UTC midnight, so these are whole day numbers and
  // consecutive Mondays differ by exactly 7, whatever the clocks do. The weeks must be distinct,
  // as a repeated one would restart the run.
  const days = [...activeWeeks].sort().map((week) => Date.parse(week) / 86_400_000);
  let best = 0;
  let run = 0;
  days.forEach((day, i) => {
    run = i > 0 && day - days[i - 1] === 7 ? run + 1 : 1;
    best = Math.max(best, run);
  });
  const active = new Set(days);
  let week = Date.parse(weekStart(today)) / 86_400_000;
  // An empty current week does not break the streak, so counting back starts at last week. If that
  // is empty too, the loop below never runs and the streak is 0.
  if (!active.has(week)) week -= 7;
  let current = 0;
  while (active.has(week)) {
    current += 1;
    week -= 7;
  }
  return { current, best };
}

describe('streaks from runs of weeks', () => {
  // A Monday, as every week made from it must be.
  const FIRST = '2024-09-02';
  const monday = (i: number) => addDays(FIRST, i * 7);

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'equal those of every week for random weeks, on every day around them (seed %i)',
    (seed) => {
      const next = seededRandom(seed);
      // Dense or sparse, long runs and single weeks, across New Year and the clock changes.
      const density = 0.3 + next() * 0.6;
      const weeks = Array.from({ length: 60 }, (_, i) => i)
        .filter(() => next() < density)
        .map(monday);
      // Reversed to show that the order of the weeks does not matter.
      const runs = streakRuns([...weeks].reverse());
      // Starts before the first possible week and goes on for two weeks after the last, so runs
      // still ahead of today, alive and expired are all met.
      for (let day = -10; day < 60 * 7 + 14; day += 1) {
        const today = addDays(FIRST, day);
        expect(streaksOf(runs, today)).toEqual(streaksOfEveryWeek(weeks, today));
        // Read as the store gives them: only the longest run and the latest from last week on.
        const lastWeek = addDays(weekStart(today), -7);
        const longest = [...runs].sort((a, b) => b.weeks - a.weeks)[0];
        // Runs come oldest first, so this is the earliest one not yet over by last week. It may
        // start after today, and then gives no current streak.
        const latest = runs.find((r) => r.last >= lastWeek);
        // Either may be missing, and both may be the same run: the repetition is harmless, since
        // the best is a maximum and the current streak takes the first match.
        const kept = [longest, latest].filter((r): r is StreakRun => r !== undefined);
        expect(streaksOf(kept, today)).toEqual(streaksOfEveryWeek(weeks, today));
      }
    },
  );

  it.each([1, 2, 3])(
    'are kept by weeks that start and stop counting, one at a time (seed %i)',
    (seed) => {
      const next = seededRandom(seed);
      const active = new Set<string>();
      let runs: StreakRun[] = [];
      // With 400 steps over only 30 weeks, the same weeks are switched on and off many times, so
      // runs get joined, split, shortened and removed.
      for (let step = 0; step < 400; step += 1) {
        const week = monday(Math.floor(next() * 30));
        if (active.has(week)) {
          active.delete(week);
          // An active week lies in exactly one run, so the search must succeed. ISO dates compare
          // as text in calendar order.
          const holding = runs.find((r) => r.first <= week && r.last >= week)!;
          // The run gives way to what is left on each side: nothing for a single week, one run
          // when an end is cut, two when the week was in the middle.
          runs = [...runs.filter((r) => r !== holding), ...runsWithoutWeek(week, holding)];
        } else {
          active.add(week);
          const before = runs.find((r) => r.last === addDays(week, -7)) ?? null;
          const after = runs.find((r) => r.first === addDays(week, 7)) ?? null;
          // The neighbours are taken out because the new run absorbs them. Keeping them would
          // leave overlapping runs.
          runs = [
            ...runs.filter((r) => r !== before && r !== after),
            runWithWeek(week, before, after),
          ];
        }
        // Replaced runs are appended at the end, so they are sorted by first week before being
        // compared.
        expect([...runs].sort((a, b) => (a.first < b.first ? -1 : 1))).toEqual(streakRuns(active));
      }
    },
  );
});
