// The summary's figures: period sums kept in summary_periods and runs of weeks kept in
// summary_streaks by every change of an activity (in the change's own transaction), and the
// records read from partial indexes of the valid ones.

import type { Pool } from 'pg';

import type { ActivityStatus, ActivityType } from '../../../../contract/wire';
import { addDays } from '../../domain/calendar';
import type { PeriodKind, PeriodSums, StreakRun } from '../../domain/summary';
import { periodShares, runsWithoutWeek, runWithWeek, streakRunsByUser } from '../../domain/summary';
import { startOf } from '../rows';
import type { SummaryStore } from '../store';
import type { Row, Sql } from './sql';
import { named, sql, transaction } from './sql';

type Facts = Parameters<typeof periodShares>[0];

const keyOf = (s: PeriodSums) => `${s.kind} ${s.start} ${s.type}`;

/** The sums of the shares of each activity, times its sign, by period and type in key order. */
function netShares(changes: readonly (readonly [Facts, 1 | -1])[]): PeriodSums[] {
  const sums = new Map<string, PeriodSums>();
  for (const [facts, sign] of changes)
    for (const s of periodShares(facts)) {
      const key = keyOf(s);
      const sum = sums.get(key) ?? { ...s, count: 0, distanceDm: 0, movingS: 0 };
      sum.count += sign;
      sum.distanceDm += sign * s.distanceDm;
      sum.movingS += sign * s.movingS;
      sums.set(key, sum);
    }
  return [...sums.keys()]
    .sort()
    .map((key) => sums.get(key)!)
    .filter((s) => s.count !== 0 || s.distanceDm !== 0 || s.movingS !== 0);
}

/**
 * Takes the user's turn at changing their figures, moving their figures_version on: changes of
 * one user's activities at once, on any instance, follow one another from here to their commit.
 * Without it two weeks side by side that start counting at once would each miss the other's run.
 * The update locks the row FOR NO KEY UPDATE, which leaves the foreign-key checks of other
 * inserts (FOR KEY SHARE) free.
 */
const USER_TURN = named('UPDATE users SET figures_version = figures_version + 1 WHERE id = $1');
/** Moves every user's figures_version on, after their runs of weeks were made again. */
const EVERY_USER_CHANGED = 'UPDATE users SET figures_version = figures_version + 1';
const WEEK_COUNT = named(
  `SELECT COALESCE(SUM(count), 0) AS count FROM summary_periods
   WHERE user_id = $1 AND kind = 'week' AND start = $2`,
);
const RUN_COLUMNS = 'first_week, last_week, weeks';

const toRun = (r: Row | undefined): StreakRun | null =>
  r
    ? { first: r.first_week as string, last: r.last_week as string, weeks: r.weeks as number }
    : null;

async function storeRuns(tx: Sql, userId: number, runs: readonly StreakRun[]): Promise<void> {
  if (runs.length === 0) return;
  await tx.run(
    `INSERT INTO summary_streaks (user_id, first_week, last_week, weeks)
     SELECT $1, * FROM unnest($2::text[], $3::text[], $4::int[])`,
    userId,
    runs.map((r) => r.first),
    runs.map((r) => r.last),
    runs.map((r) => r.weeks),
  );
}

/** Joins the week of `monday` to the runs around it, now that it counts. */
async function weekStarted(tx: Sql, userId: number, monday: string): Promise<void> {
  const before = await tx.one(
    `DELETE FROM summary_streaks WHERE user_id = $1 AND last_week = $2 RETURNING ${RUN_COLUMNS}`,
    userId,
    addDays(monday, -7),
  );
  const after = await tx.one(
    `DELETE FROM summary_streaks WHERE user_id = $1 AND first_week = $2 RETURNING ${RUN_COLUMNS}`,
    userId,
    addDays(monday, 7),
  );
  await storeRuns(tx, userId, [runWithWeek(monday, toRun(before), toRun(after))]);
}

/** Splits the run that held the week of `monday`, which counts no more. */
async function weekStopped(tx: Sql, userId: number, monday: string): Promise<void> {
  // Runs never overlap: the first to end on or after the week is the one that may hold it.
  const holding = toRun(
    await tx.one(
      `DELETE FROM summary_streaks WHERE user_id = $1 AND first_week <= $2 AND last_week = (
         SELECT last_week FROM summary_streaks
         WHERE user_id = $1 AND last_week >= $2 ORDER BY last_week LIMIT 1)
       RETURNING ${RUN_COLUMNS}`,
      userId,
      monday,
    ),
  );
  if (holding) await storeRuns(tx, userId, runsWithoutWeek(monday, holding));
}

/**
 * Takes away the shares of `before` and adds those of `after` (either may be null), and keeps the
 * runs of weeks when a week starts or stops counting, inside the change's transaction, in the
 * user's turn (USER_TURN). The rows are touched in the order of their keys.
 */
export async function keepPeriods(
  tx: Sql,
  userId: number,
  before: Facts | null,
  after: Facts | null,
): Promise<void> {
  const changes: [Facts, 1 | -1][] = [];
  if (before) changes.push([before, -1]);
  if (after) changes.push([after, 1]);
  const net = netShares(changes);
  // Also with no sums to change: the records or the medals may follow from the change.
  await tx.run(USER_TURN, userId);
  if (net.length === 0) return;
  for (const d of net) {
    await tx.run(
      `INSERT INTO summary_periods (user_id, kind, start, type, count, distance_dm, moving_s)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (user_id, kind, start, type) DO UPDATE SET
         count = summary_periods.count + excluded.count,
         distance_dm = summary_periods.distance_dm + excluded.distance_dm,
         moving_s = summary_periods.moving_s + excluded.moving_s`,
      userId,
      d.kind,
      d.start,
      d.type,
      d.count,
      d.distanceDm,
      d.movingS,
    );
    if (d.count < 0)
      await tx.run(
        `DELETE FROM summary_periods
         WHERE user_id = $1 AND kind = $2 AND start = $3 AND type = $4 AND count = 0`,
        userId,
        d.kind,
        d.start,
        d.type,
      );
  }
  // How many counting activities each week gained or lost, over both types.
  const weekChanges = new Map<string, number>();
  for (const d of net)
    if (d.kind === 'week') weekChanges.set(d.start, (weekChanges.get(d.start) ?? 0) + d.count);
  for (const [monday, change] of weekChanges) {
    if (change === 0) continue;
    const count = (await tx.one(WEEK_COUNT, userId, monday))!.count as number;
    if (change > 0 && count === change) await weekStarted(tx, userId, monday);
    else if (change < 0 && count === 0) await weekStopped(tx, userId, monday);
  }
}

/** The facts periodShares needs, from an activities row. */
export const factsOf = (r: Row): Facts => ({
  startedAt: r.started_at as number,
  type: r.type as ActivityType,
  status: r.status as ActivityStatus,
  distanceM: r.distance_m as number,
  movingS: r.moving_s as number,
});

/** Fills summary_periods from the activities, for a database made before it existed. */
export async function fillSummaryPeriods(tx: Sql): Promise<void> {
  const rows = await tx.all(
    'SELECT user_id, started_at, type, status, distance_m, moving_s FROM activities',
  );
  const byUser = new Map<number, [Facts, 1][]>();
  for (const r of rows) {
    const userId = r.user_id as number;
    byUser.set(userId, [...(byUser.get(userId) ?? []), [factsOf(r), 1]]);
  }
  for (const [userId, activities] of byUser)
    for (const s of netShares(activities))
      await tx.run(
        `INSERT INTO summary_periods (user_id, kind, start, type, count, distance_dm, moving_s)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        userId,
        s.kind,
        s.start,
        s.type,
        s.count,
        s.distanceDm,
        s.movingS,
      );
}

/**
 * Makes the runs of weeks of one user, or of every user, from their counting activities, in their
 * turn (USER_TURN), inside `tx`.
 */
export async function rebuildStreaksIn(tx: Sql, userId?: number): Promise<void> {
  const one = userId !== undefined;
  await tx.run(
    `SELECT 1 FROM users ${one ? 'WHERE id = $1' : ''} ORDER BY id FOR NO KEY UPDATE`,
    ...(one ? [userId] : []),
  );
  const rows = await tx.all(
    `SELECT user_id, started_at FROM activities
     WHERE status <> 'anulada' ${one ? 'AND user_id = $1' : ''}`,
    ...(one ? [userId] : []),
  );
  await tx.run(
    `DELETE FROM summary_streaks ${one ? 'WHERE user_id = $1' : ''}`,
    ...(one ? [userId] : []),
  );
  for (const [user, runs] of streakRunsByUser(rows.map(startOf))) await storeRuns(tx, user, runs);
}

// One statement, so one snapshot and one round trip: each part reads one range of an index (the
// period sums' key, the runs' indexes, the partial indexes of the valid activities, the medals'
// key), what may be many rows comes back as one JSON value, and the total adds up the years' sums
// in SQL (sums of whole numbers: the same in any order).
const FIGURES = named(
  `SELECT
     (SELECT COALESCE(json_agg(json_build_array(kind, start, type, count, distance_dm, moving_s)),
        '[]')
      FROM (SELECT * FROM summary_periods WHERE user_id = $1 AND kind = 'year' AND start >= $5
            UNION ALL
            SELECT * FROM summary_periods WHERE user_id = $1 AND kind = 'month' AND start >= $2
            UNION ALL
            SELECT * FROM summary_periods WHERE user_id = $1 AND kind = 'week' AND start >= $6) p
     ) AS periods,
     (SELECT COALESCE(json_agg(json_build_array(start, distance_dm)), '[]')
      FROM (SELECT start, SUM(distance_dm) AS distance_dm FROM summary_periods
            WHERE user_id = $1 AND kind = 'week' AND start >= $3 GROUP BY start) w) AS weeks,
     (SELECT json_build_array(COALESCE(SUM(count), 0), COALESCE(SUM(distance_dm), 0),
        COALESCE(SUM(moving_s), 0))
      FROM summary_periods WHERE user_id = $1 AND kind = 'year') AS total,
     (SELECT json_build_array(first_week, last_week, weeks) FROM summary_streaks
      WHERE user_id = $1 ORDER BY weeks DESC LIMIT 1) AS longest_run,
     (SELECT json_build_array(first_week, last_week, weeks) FROM summary_streaks
      WHERE user_id = $1 AND last_week >= $4 ORDER BY last_week LIMIT 1) AS latest_run,
     (SELECT MAX(distance_m) FROM activities WHERE user_id = $1 AND status = 'valida') AS longest,
     (SELECT MIN(best_1k_s) FROM activities WHERE user_id = $1 AND status = 'valida') AS best_1k,
     (SELECT MIN(best_5k_s) FROM activities WHERE user_id = $1 AND status = 'valida') AS best_5k,
     (SELECT COALESCE(json_agg(json_build_array(code, earned_at)), '[]') FROM medals
      WHERE user_id = $1) AS medals`,
);

type PeriodTuple = [PeriodKind, string, ActivityType, number, number, number];

export function pgSummary(pool: Pool): SummaryStore {
  const q = sql(pool);
  return {
    async summaryFigures(userId, from) {
      const r = (await q.one(
        FIGURES,
        userId,
        from.month,
        from.week,
        addDays(from.thisWeek, -7),
        from.year,
        from.thisWeek,
      ))!;
      const [count, distanceDm, movingS] = r.total as [number, number, number];
      const runs = [r.longest_run, r.latest_run] as ([string, string, number] | null)[];
      return {
        figures: {
          total: { count, distanceDm, movingS },
          periods: (r.periods as PeriodTuple[]).map(
            ([kind, start, type, count, distanceDm, movingS]): PeriodSums => ({
              kind,
              start,
              type,
              count,
              distanceDm,
              movingS,
            }),
          ),
          weeks: new Map(r.weeks as [string, number][]),
          streakRuns: runs.flatMap((run) =>
            run ? [{ first: run[0], last: run[1], weeks: run[2] }] : [],
          ),
          records: {
            longestM: (r.longest as number | null) ?? null,
            best1kS: (r.best_1k as number | null) ?? null,
            best5kS: (r.best_5k as number | null) ?? null,
          },
        },
        earned: new Map(r.medals as [string, number][]),
      };
    },
    async rebuildStreaks(userId) {
      await transaction(pool, async (tx) => {
        await rebuildStreaksIn(tx, userId);
        if (userId === undefined) await tx.run(EVERY_USER_CHANGED);
        else await tx.run(USER_TURN, userId);
      });
    },
  };
}
