// A user's summary in the school's calendar: period totals, weekly bars, records, weekly
// streaks and the medal catalogue. Pure. The summary is made of period sums (kept by the store
// with every change, or added up here from the activities), the weeks with an activity and the
// records; only a medal reached for the first time needs the whole history, once.

import {
  addDays,
  isoMoment,
  madridDay,
  monthStart,
  weekStart,
  weeksBetween,
  yearStart,
} from './calendar';
import { round1 } from './track';
import type {
  ActivityStatus,
  ActivityType,
  MedalUnit,
  PeriodTotals,
  TypeTotals,
  Medal,
  PersonalRecords,
  Summary,
} from '../../../contract/wire';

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

/** Activities that count for totals, streaks and medals: all but the voided ones. */
function countingActivities(activities: readonly ActivityFacts[]): ActivityFacts[] {
  return activities
    .filter((a) => a.status !== 'anulada')
    .sort((a, b) => a.startedAt - b.startedAt || a.endedAt - b.endedAt);
}

/**
 * Distances are added in whole decimetres (every stored distance has one decimal), so that a sum
 * kept with additions and subtractions is exactly the sum added up from scratch.
 */
export const toDm = (metres: number) => Math.round(metres * 10);

// ---- Period sums -------------------------------------------------------------------------------

export type PeriodKind = 'week' | 'month' | 'year';

/** The sums of one kind of period, from its first day, and one activity type. */
export interface PeriodSums {
  kind: PeriodKind;
  /** First day of the period: a Monday, the 1st of a month or the 1st of January. */
  start: string;
  type: ActivityType;
  count: number;
  distanceDm: number;
  movingS: number;
}

/** What an activity adds to the period sums: its week, month and year; nothing when voided. */
export function periodShares(
  a: Pick<ActivityFacts, 'startedAt' | 'type' | 'status' | 'distanceM' | 'movingS'>,
): PeriodSums[] {
  if (a.status === 'anulada') return [];
  const day = madridDay(a.startedAt);
  const share = { type: a.type, count: 1, distanceDm: toDm(a.distanceM), movingS: a.movingS };
  return [
    { kind: 'week', start: weekStart(day), ...share },
    { kind: 'month', start: monthStart(day), ...share },
    { kind: 'year', start: yearStart(day), ...share },
  ];
}

/** The first days of the periods the summary of a day shows. */
export interface SummaryBounds {
  today: string;
  week: string;
  month: string;
  year: string;
  /** Monday of the oldest of the weekly bars. */
  weeklyFrom: string;
  /** Mondays of the weekly bars, oldest first. */
  weeklyMondays: readonly string[];
}

let lastBounds: SummaryBounds | null = null;

/** The same for every moment of a day: worked out once a day. */
export function summaryBounds(now: number): SummaryBounds {
  const today = madridDay(now);
  if (lastBounds?.today === today) return lastBounds;
  const week = weekStart(today);
  const weeklyFrom = addDays(week, -(WEEKLY_WEEKS - 1) * 7);
  lastBounds = {
    today,
    week,
    month: monthStart(today),
    year: yearStart(today),
    weeklyFrom,
    weeklyMondays: Array.from({ length: WEEKLY_WEEKS }, (_, i) => addDays(weeklyFrom, i * 7)),
  };
  return lastBounds;
}

/**
 * What the summary is made of, as the store keeps it: the sums of the whole history, the period
 * sums of the years from `bounds.year`, of the months from `bounds.month` and of the weeks from
 * `bounds.week` on (others may be there too), the distance of each week from
 * `bounds.weeklyFrom` on, the runs of weeks that give the streaks and the records of the valid
 * activities.
 */
export interface SummaryFigures {
  /** Of every counting activity, both types. Every sum is of whole numbers: exact in any order. */
  total: { count: number; distanceDm: number; movingS: number };
  periods: readonly PeriodSums[];
  /** Decimetres of each week with a counting activity, both types, by its Monday. */
  weeks: ReadonlyMap<string, number>;
  /**
   * Runs of consecutive weeks with a counting activity: at least a longest one and the one that
   * holds this week or last week, when there is one (others may be there too, duplicates too).
   */
  streakRuns: readonly StreakRun[];
  records: { longestM: number | null; best1kS: number | null; best5kS: number | null };
}

/** The same figures added up from the activities themselves. */
export function figuresOf(activities: readonly ActivityFacts[]): SummaryFigures {
  const sums = new Map<string, PeriodSums>();
  for (const share of activities.flatMap(periodShares)) {
    const key = `${share.kind} ${share.start} ${share.type}`;
    const sum = sums.get(key);
    if (sum) {
      sum.count += share.count;
      sum.distanceDm += share.distanceDm;
      sum.movingS += share.movingS;
    } else sums.set(key, { ...share });
  }
  const periods = [...sums.values()];
  const total = { count: 0, distanceDm: 0, movingS: 0 };
  const weeks = new Map<string, number>();
  for (const p of periods) {
    if (p.kind === 'year') addTo(total, p);
    if (p.kind === 'week') weeks.set(p.start, (weeks.get(p.start) ?? 0) + p.distanceDm);
  }
  // A track under review or voided cannot set a record.
  const valid = activities.filter((a) => a.status === 'valida');
  return {
    total,
    periods,
    weeks,
    streakRuns: streakRuns(periods.filter((p) => p.kind === 'week').map((p) => p.start)),
    records: {
      longestM: valid.reduce<number | null>((m, a) => Math.max(m ?? -Infinity, a.distanceM), null),
      best1kS: minOrNull(valid.map((a) => a.best1kS)),
      best5kS: minOrNull(valid.map((a) => a.best5kS)),
    },
  };
}

function minOrNull(values: (number | null)[]): number | null {
  return values.reduce<number | null>(
    (m, v) => (v === null ? m : Math.min(m ?? Infinity, v)),
    null,
  );
}

// ---- Streaks -----------------------------------------------------------------------------------

interface Streaks {
  current: number;
  best: number;
}

/**
 * A run of consecutive Monday-to-Sunday weeks with a counting activity, between weeks without:
 * what the store keeps of the weeks (summary_streaks), so that the streaks never need them all.
 */
export interface StreakRun {
  /** Mondays of its first and last week. */
  first: string;
  last: string;
  weeks: number;
}

const run = (first: string, last: string): StreakRun => ({
  first,
  last,
  weeks: weeksBetween(first, last) + 1,
});

/** Each user's runs, from the moments their counting activities started (rows of any order). */
export function streakRunsByUser(
  starts: Iterable<{ userId: number; startedAt: number }>,
): Map<number, StreakRun[]> {
  const mondays = new Map<number, string[]>();
  for (const { userId, startedAt } of starts) {
    let list = mondays.get(userId);
    if (!list) mondays.set(userId, (list = []));
    list.push(weekStart(madridDay(startedAt)));
  }
  return new Map([...mondays].map(([user, weeks]) => [user, streakRuns(weeks)]));
}

/** The runs of the given Mondays (in any order, repeated or not), oldest first. */
export function streakRuns(weeks: Iterable<string>): StreakRun[] {
  const sorted = [...new Set(weeks)].sort();
  const runs: StreakRun[] = [];
  let first: string | null = null;
  sorted.forEach((week, i) => {
    first ??= week;
    if (i === sorted.length - 1 || weeksBetween(week, sorted[i + 1]) !== 1) {
      runs.push(run(first, week));
      first = null;
    }
  });
  return runs;
}

/**
 * The run that the week of `monday` makes, once it counts (it had no counting activity before),
 * with the runs that end the week before it and start the week after it.
 */
export function runWithWeek(
  monday: string,
  before: StreakRun | null,
  after: StreakRun | null,
): StreakRun {
  return run(before?.first ?? monday, after?.last ?? monday);
}

/** What is left of the run that holds the week of `monday` once that week counts no more. */
export function runsWithoutWeek(monday: string, holding: StreakRun): StreakRun[] {
  const left: StreakRun[] = [];
  if (holding.first < monday) left.push(run(holding.first, addDays(monday, -7)));
  if (holding.last > monday) left.push(run(addDays(monday, 7), holding.last));
  return left;
}

/**
 * Streaks from the runs of weeks: the best is the longest run, the current one the run that
 * holds this week or, while this week has nothing yet, last week (the current week still counts
 * as alive until it ends), counted up to this week.
 */
export function streaksOf(runs: readonly StreakRun[], today: string): Streaks {
  const week = weekStart(today);
  const lastWeek = addDays(week, -7);
  const holding = runs.find((r) => r.first <= week && r.last >= lastWeek);
  return {
    current: holding
      ? weeksBetween(holding.first, holding.last < week ? holding.last : week) + 1
      : 0,
    best: runs.reduce((best, r) => Math.max(best, r.weeks), 0),
  };
}

/** Streaks of the activities themselves (voided ones left out). */
export function weeklyStreaks(activities: readonly ActivityFacts[], today: string): Streaks {
  return streaksOf(figuresOf(activities).streakRuns, today);
}

// ---- Medals ------------------------------------------------------------------------------------

function medalProgress(definition: MedalDefinition, total: Sums, streaks: Streaks): number {
  if (definition.unit === 'weeks') return streaks.best;
  return definition.unit === 'count' ? total.count : total.distanceDm / 10;
}

const reached = (definition: MedalDefinition, progress: number) =>
  definition.unit === 'meters'
    ? toDm(progress) >= toDm(definition.target)
    : progress >= definition.target;

/**
 * The moment each of the given medals was reached: the end of the activity, in start order,
 * with which its count or distance reached the target, or of the first activity of the week with
 * which a run of weeks first reached its length. Reads the whole history.
 */
export function medalMoments(
  activities: readonly ActivityFacts[],
  codes: readonly string[],
): Map<string, number> {
  const counting = countingActivities(activities);
  const moments = new Map<string, number>();
  const wanted = MEDALS.filter((m) => codes.includes(m.code));
  for (const definition of wanted.filter((m) => m.unit !== 'weeks')) {
    let progress = 0;
    for (const a of counting) {
      progress += definition.unit === 'count' ? 1 : toDm(a.distanceM);
      const target = definition.unit === 'count' ? definition.target : toDm(definition.target);
      if (progress >= target) {
        moments.set(definition.code, a.endedAt);
        break;
      }
    }
  }
  const weekly = wanted.filter((m) => m.unit === 'weeks');
  if (weekly.length) {
    // The first activity of each week, in start order, gives the moment its week became active.
    const firstEndByWeek = new Map<string, number>();
    for (const a of counting) {
      const week = weekStart(madridDay(a.startedAt));
      if (!firstEndByWeek.has(week)) firstEndByWeek.set(week, a.endedAt);
    }
    const weeks = [...firstEndByWeek.keys()].sort();
    let run = 0;
    weeks.forEach((week, i) => {
      run = i > 0 && weeksBetween(weeks[i - 1], week) === 1 ? run + 1 : 1;
      for (const definition of weekly) {
        if (run === definition.target && !moments.has(definition.code))
          moments.set(definition.code, firstEndByWeek.get(week) as number);
      }
    });
  }
  return moments;
}

// ---- The summary -------------------------------------------------------------------------------

interface Sums {
  count: number;
  distanceDm: number;
  movingS: number;
}

const noSums = (): Sums => ({ count: 0, distanceDm: 0, movingS: 0 });

function addTo(sum: Sums, p: Sums): void {
  sum.count += p.count;
  sum.distanceDm += p.distanceDm;
  sum.movingS += p.movingS;
}

const tidy = (s: Sums): PeriodTotals => ({
  distance_m: s.distanceDm / 10,
  moving_s: Math.round(s.movingS),
  count: s.count,
});
const tidyType = (s: Sums): TypeTotals => ({ count: s.count, distance_m: s.distanceDm / 10 });

/** The medals not stored yet whose target the figures reach: their moments are still to find. */
export function unsettledMedals(
  figures: SummaryFigures,
  stored: ReadonlyMap<string, number>,
  today: string,
): string[] {
  const { total, streaks } = totalsOf(figures, today);
  return MEDALS.filter(
    (m) => !stored.has(m.code) && reached(m, medalProgress(m, total, streaks)),
  ).map((m) => m.code);
}

function totalsOf(figures: SummaryFigures, today: string): { total: Sums; streaks: Streaks } {
  return { total: figures.total, streaks: streaksOf(figures.streakRuns, today) };
}

/**
 * The summary of the figures on the day of `now`. `moments` holds the moment each medal of
 * `unsettledMedals` was reached; those are the newly earned ones.
 */
export function composeSummary(
  figures: SummaryFigures,
  stored: ReadonlyMap<string, number>,
  moments: ReadonlyMap<string, number>,
  now: number,
): SummaryResult {
  const bounds = summaryBounds(now);
  const { total, streaks } = totalsOf(figures, bounds.today);
  const kinds = ['week', 'month', 'year'] as const;
  const byType = Object.fromEntries(
    kinds.map((k) => [k, { andar: noSums(), correr: noSums() }]),
  ) as Record<PeriodKind, Record<ActivityType, Sums>>;
  for (const p of figures.periods) {
    // A period that starts later than today's (an activity dated ahead) counts in it too.
    if (p.start >= bounds[p.kind]) addTo(byType[p.kind][p.type], p);
  }
  const periodOf = (k: PeriodKind) => {
    const sum = noSums();
    addTo(sum, byType[k].andar);
    addTo(sum, byType[k].correr);
    return tidy(sum);
  };
  const typesOf = (k: PeriodKind) => ({
    andar: tidyType(byType[k].andar),
    correr: tidyType(byType[k].correr),
  });

  const newlyEarned: SummaryResult['newlyEarned'] = [];
  const medals: Medal[] = MEDALS.map((definition) => {
    const progress = medalProgress(definition, total, streaks);
    let earnedAt = stored.get(definition.code) ?? null;
    const reachedAt = moments.get(definition.code);
    if (earnedAt === null && reachedAt !== undefined) {
      earnedAt = reachedAt;
      newlyEarned.push({ code: definition.code, earnedAt });
    }
    return {
      code: definition.code,
      title: definition.title,
      earned_at: earnedAt === null ? null : isoMoment(earnedAt),
      target: definition.target,
      progress,
      unit: definition.unit,
    };
  });

  const records: PersonalRecords = {
    // A longest distance of 0 m is no record.
    longest_m: figures.records.longestM ? round1(figures.records.longestM) : null,
    best_1k_s: figures.records.best1kS,
    best_5k_s: figures.records.best5kS,
  };
  return {
    summary: {
      week: periodOf('week'),
      month: periodOf('month'),
      year: periodOf('year'),
      total: tidy(total),
      by_type: { week: typesOf('week'), month: typesOf('month'), year: typesOf('year') },
      weekly: bounds.weeklyMondays.map((weekStartDay) => ({
        week_start: weekStartDay,
        distance_m: (figures.weeks.get(weekStartDay) ?? 0) / 10,
      })),
      records,
      streak_weeks: streaks.current,
      best_streak_weeks: streaks.best,
      medals,
    },
    newlyEarned,
  };
}

/** The summary added up from the whole history: what the kept figures must always give. */
export function buildSummary(
  activities: readonly ActivityFacts[],
  storedMedals: ReadonlyMap<string, number>,
  now: number,
): SummaryResult {
  const figures = figuresOf(activities);
  const unsettled = unsettledMedals(figures, storedMedals, madridDay(now));
  return composeSummary(figures, storedMedals, medalMoments(activities, unsettled), now);
}
