// A user's summary in the school's calendar: period totals, weekly bars, records, weekly
// streaks and the medal catalogue. Pure: the caller passes the activities, the medals already
// stored as earned and the current moment.

import type {
  ActivityStatus,
  ActivityType,
  MedalUnit,
  PeriodTotals,
  TypeTotals,
  Medal,
  Summary,
} from '../../../contract/wire';
import { addDays, madridDay, monthStart, weekStart, weeksBetween, yearStart } from './calendar';

export const WEEKLY_WEEKS = 12;

export interface ActivityFacts {
  startedAt: number;
  endedAt: number;
  type: ActivityType;
  status: ActivityStatus;
  distanceM: number;
  movingS: number;
  best1kS: number | null;
  best5kS: number | null;
}

export interface MedalDefinition {
  code: string;
  title: string;
  unit: MedalUnit;
  target: number;
}

const countMedal = (n: number): MedalDefinition => ({
  code: `salidas_${n}`,
  title: `${n} salidas`,
  unit: 'count',
  target: n,
});
const kmMedal = (km: number): MedalDefinition => ({
  code: `km_${km}`,
  title: `${km} km`,
  unit: 'meters',
  target: km * 1000,
});
const streakMedal = (weeks: number): MedalDefinition => ({
  code: `racha_${weeks}`,
  title: `Racha de ${weeks} semanas`,
  unit: 'weeks',
  target: weeks,
});

/** Every medal, in the order the app shows them. */
export const MEDALS: readonly MedalDefinition[] = [
  { code: 'primera_salida', title: 'Primera salida', unit: 'count', target: 1 },
  ...[5, 10, 25, 50, 100].map(countMedal),
  ...[10, 25, 50, 100, 250, 500].map(kmMedal),
  ...[2, 4, 8, 12, 26].map(streakMedal),
];

export interface SummaryResult {
  summary: Summary;
  /** Medals reached now that were not stored yet, with the moment each was reached. */
  newlyEarned: { code: string; earnedAt: number }[];
}

const emptyPeriod = (): PeriodTotals => ({ distance_m: 0, moving_s: 0, count: 0 });
const emptyTypes = (): Record<ActivityType, TypeTotals> => ({
  andar: { count: 0, distance_m: 0 },
  correr: { count: 0, distance_m: 0 },
});
const round1 = (v: number) => Math.round(v * 10) / 10;

/** Activities that count for totals, streaks and medals: all but the voided ones. */
export function countingActivities(activities: readonly ActivityFacts[]): ActivityFacts[] {
  return activities
    .filter((a) => a.status !== 'anulada')
    .sort((a, b) => a.startedAt - b.startedAt || a.endedAt - b.endedAt);
}

interface Streaks {
  current: number;
  best: number;
  /** For each streak length first reached, the moment it was reached. */
  reachedAt: Map<number, number>;
}

/** Streaks of consecutive Monday-to-Sunday weeks with at least one activity. */
export function weeklyStreaks(activities: readonly ActivityFacts[], today: string): Streaks {
  const firstEndByWeek = new Map<string, number>();
  for (const a of countingActivities(activities)) {
    const week = weekStart(madridDay(a.startedAt));
    if (!firstEndByWeek.has(week)) firstEndByWeek.set(week, a.endedAt);
  }
  const weeks = [...firstEndByWeek.keys()].sort();
  const reachedAt = new Map<number, number>();
  let best = 0;
  let run = 0;
  weeks.forEach((week, i) => {
    run = i > 0 && weeksBetween(weeks[i - 1], week) === 1 ? run + 1 : 1;
    if (run > best) {
      best = run;
      reachedAt.set(run, firstEndByWeek.get(week) as number);
    }
  });
  // The current week still counts as alive until it ends, so start from last week when it has
  // nothing yet.
  let week = weekStart(today);
  if (!firstEndByWeek.has(week)) week = addDays(week, -7);
  let current = 0;
  while (firstEndByWeek.has(week)) {
    current += 1;
    week = addDays(week, -7);
  }
  return { current, best, reachedAt };
}

function medalProgress(
  definition: MedalDefinition,
  counting: readonly ActivityFacts[],
  streaks: Streaks,
): { progress: number; reachedAt: number | null } {
  if (definition.unit === 'weeks') {
    return {
      progress: streaks.best,
      reachedAt: streaks.reachedAt.get(definition.target) ?? null,
    };
  }
  let progress = 0;
  let reachedAt: number | null = null;
  for (const a of counting) {
    progress += definition.unit === 'count' ? 1 : a.distanceM;
    if (reachedAt === null && progress >= definition.target) reachedAt = a.endedAt;
  }
  return { progress: definition.unit === 'count' ? progress : round1(progress), reachedAt };
}

function longestM(activities: readonly ActivityFacts[]): number | null {
  const longest = Math.max(0, ...activities.map((a) => a.distanceM));
  return longest > 0 ? round1(longest) : null;
}

function minOrNull(values: (number | null)[]): number | null {
  const present = values.filter((v): v is number => v !== null);
  return present.length ? Math.min(...present) : null;
}

export function buildSummary(
  activities: readonly ActivityFacts[],
  storedMedals: ReadonlyMap<string, number>,
  now: number,
): SummaryResult {
  const today = madridDay(now);
  const bounds = {
    week: weekStart(today),
    month: monthStart(today),
    year: yearStart(today),
  };
  const periods = { week: emptyPeriod(), month: emptyPeriod(), year: emptyPeriod() };
  const byType = { week: emptyTypes(), month: emptyTypes(), year: emptyTypes() };
  const total = emptyPeriod();
  const currentWeek = weekStart(today);
  const weekly = Array.from({ length: WEEKLY_WEEKS }, (_, i) => ({
    week_start: addDays(currentWeek, (i - WEEKLY_WEEKS + 1) * 7),
    distance_m: 0,
  }));
  const weeklyIndex = new Map(weekly.map((w, i) => [w.week_start, i]));

  const counting = countingActivities(activities);
  for (const a of counting) {
    const day = madridDay(a.startedAt);
    const add = (t: PeriodTotals) => {
      t.distance_m += a.distanceM;
      t.moving_s += a.movingS;
      t.count += 1;
    };
    add(total);
    for (const key of ['week', 'month', 'year'] as const) {
      if (day >= bounds[key]) {
        add(periods[key]);
        byType[key][a.type].count += 1;
        byType[key][a.type].distance_m += a.distanceM;
      }
    }
    const w = weeklyIndex.get(weekStart(day));
    if (w !== undefined) weekly[w].distance_m += a.distanceM;
  }

  const tidy = (t: PeriodTotals): PeriodTotals => ({
    distance_m: round1(t.distance_m),
    moving_s: Math.round(t.moving_s),
    count: t.count,
  });
  const tidyTypes = (t: Record<ActivityType, TypeTotals>) => ({
    andar: { count: t.andar.count, distance_m: round1(t.andar.distance_m) },
    correr: { count: t.correr.count, distance_m: round1(t.correr.distance_m) },
  });

  // A track under review or voided cannot set a record.
  const valid = activities.filter((a) => a.status === 'valida');
  const streaks = weeklyStreaks(activities, today);
  const newlyEarned: SummaryResult['newlyEarned'] = [];
  const medals: Medal[] = MEDALS.map((definition) => {
    const { progress, reachedAt } = medalProgress(definition, counting, streaks);
    let earnedAt = storedMedals.get(definition.code) ?? null;
    if (earnedAt === null && reachedAt !== null) {
      earnedAt = reachedAt;
      newlyEarned.push({ code: definition.code, earnedAt });
    }
    return {
      code: definition.code,
      title: definition.title,
      earned_at: earnedAt === null ? null : new Date(earnedAt).toISOString(),
      target: definition.target,
      progress,
      unit: definition.unit,
    };
  });

  return {
    summary: {
      week: tidy(periods.week),
      month: tidy(periods.month),
      year: tidy(periods.year),
      total: tidy(total),
      by_type: {
        week: tidyTypes(byType.week),
        month: tidyTypes(byType.month),
        year: tidyTypes(byType.year),
      },
      weekly: weekly.map((w) => ({ week_start: w.week_start, distance_m: round1(w.distance_m) })),
      records: {
        longest_m: longestM(valid),
        best_1k_s: minOrNull(valid.map((a) => a.best1kS)),
        best_5k_s: minOrNull(valid.map((a) => a.best5kS)),
      },
      streak_weeks: streaks.current,
      best_streak_weeks: streaks.best,
      medals,
    },
    newlyEarned,
  };
}
