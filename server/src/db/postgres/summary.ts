// The summary's figures: period sums kept in summary_periods by every change of an activity (in
// the change's own transaction), and the records read from partial indexes of the valid ones.

import type { Pool } from 'pg';

import type { ActivityStatus, ActivityType } from '../../../../contract/wire';
import type { PeriodKind, PeriodSums } from '../../domain/summary';
import { periodShares } from '../../domain/summary';
import type { SummaryStore } from '../store';
import type { Row, Sql } from './sql';
import { transaction } from './sql';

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
 * Takes away the shares of `before` and adds those of `after` (either may be null), inside the
 * change's transaction. The rows are touched in the order of their keys, so that changes running
 * at once lock them in the same order and never wait on each other in a circle.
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
  for (const d of netShares(changes)) {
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

export function pgSummary(pool: Pool): Pick<SummaryStore, 'summaryFigures'> {
  return {
    async summaryFigures(userId, from) {
      // One snapshot for the three reads, as another change may commit in between.
      return transaction(
        pool,
        async (tx) => {
          // Each part reads one range of the primary key.
          const periods = await tx.all(
            `SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
               WHERE user_id = $1 AND kind = 'year'
             UNION ALL
             SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
               WHERE user_id = $1 AND kind = 'month' AND start >= $2
             UNION ALL
             SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
               WHERE user_id = $1 AND kind = 'week' AND start >= $3`,
            userId,
            from.month,
            from.week,
          );
          const weeks = await tx.all(
            `SELECT DISTINCT start FROM summary_periods WHERE user_id = $1 AND kind = 'week'`,
            userId,
          );
          // Each a single step down its partial index.
          const records = (await tx.one(
            `SELECT
               (SELECT MAX(distance_m) FROM activities
                  WHERE user_id = $1 AND status = 'valida') AS longest,
               (SELECT MIN(best_1k_s) FROM activities
                  WHERE user_id = $1 AND status = 'valida') AS best_1k,
               (SELECT MIN(best_5k_s) FROM activities
                  WHERE user_id = $1 AND status = 'valida') AS best_5k`,
            userId,
          ))!;
          return {
            periods: periods.map((r): PeriodSums => ({
              kind: r.kind as PeriodKind,
              start: r.start as string,
              type: r.type as ActivityType,
              count: r.count as number,
              distanceDm: r.distance_dm as number,
              movingS: r.moving_s as number,
            })),
            activeWeeks: weeks.map((r) => r.start as string).sort(),
            records: {
              longestM: (records.longest as number | null) ?? null,
              best1kS: (records.best_1k as number | null) ?? null,
              best5kS: (records.best_5k as number | null) ?? null,
            },
          };
        },
        'ISOLATION LEVEL REPEATABLE READ READ ONLY',
      );
    },
  };
}
