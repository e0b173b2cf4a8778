// The summary's figures: period sums kept in summary_periods by every change of an activity (in
// the change's own transaction), and the records read from partial indexes of the valid ones.

import type Database from 'better-sqlite3';

import type { ActivityStatus, ActivityType } from '../../../../contract/wire';
import type { PeriodKind, PeriodSums } from '../../domain/summary';
import { periodShares } from '../../domain/summary';
import type { SummaryStore } from '../store';
import type { Row } from './queries';

/** Adds (sign 1) or takes away (sign −1) an activity's shares; to call inside its transaction. */
export function periodKeeper(db: Database.Database) {
  // In the update, a bare column is the stored value and excluded holds the incoming one, so a
  // first share creates the row and later ones are summed into it.
  const add = db.prepare(
    `INSERT INTO summary_periods (user_id, kind, start, type, count, distance_dm, moving_s)
       VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO UPDATE SET count = count + excluded.count,
       distance_dm = distance_dm + excluded.distance_dm, moving_s = moving_s + excluded.moving_s`,
  );
  // The count = 0 condition leaves alone a period that still has other activities.
  const dropEmpty = db.prepare(
    `DELETE FROM summary_periods
     WHERE user_id = ? AND kind = ? AND start = ? AND type = ? AND count = 0`,
  );
  return (userId: number, activity: Parameters<typeof periodShares>[0], sign: 1 | -1) => {
    // Taking away must be given the activity as it was when added, or its shares would hit other
    // rows or amounts. With sign -1, a row of count 3 and 900 dm that loses a share of 200 dm
    // becomes count 2 and 700 dm.
    for (const s of periodShares(activity)) {
      add.run(userId, s.kind, s.start, s.type, sign, sign * s.distanceDm, sign * s.movingS);
      // Runs after the subtraction, because only then can the count have reached 0. Without it,
      // weeks left with no activity would still be listed among the active weeks.
      if (sign < 0) dropEmpty.run(userId, s.kind, s.start, s.type);
    }
  };
}

/** Fills summary_periods from the activities, for a database made before it existed. */
export function fillSummaryPeriods(db: Database.Database): void {
  const keep = periodKeeper(db);
  const rows = db
    .prepare('SELECT user_id, started_at, type, status, distance_m, moving_s FROM activities')
    .all() as Row[];
  // Every activity is passed with its status, and periodShares decides which shares it yields. The
  // sums are added to what the table holds, so a second run over the same rows would double them.
  for (const r of rows) {
    keep(
      r.user_id as number,
      {
        startedAt: r.started_at as number,
        type: r.type as ActivityType,
        status: r.status as ActivityStatus,
        distanceM: r.distance_m as number,
        movingS: r.moving_s as number,
      },
      1,
    );
  }
}

export function sqliteSummary(db: Database.Database): Pick<SummaryStore, 'summaryFigures'> {
  // Each part reads one range of the primary key.
  const periods = db.prepare(
    `SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
       WHERE user_id = @user AND kind = 'year'
     UNION ALL
     SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
       WHERE user_id = @user AND kind = 'month' AND start >= @month
     UNION ALL
     SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
       WHERE user_id = @user AND kind = 'week' AND start >= @week`,
  );
  // With pluck, all() gives the bare start strings instead of row objects, which the plain sort
  // below relies on.
  const weeks = db
    .prepare(`SELECT DISTINCT start FROM summary_periods WHERE user_id = ? AND kind = 'week'`)
    .pluck();
  // Each a single step down its partial index.
  const records = db.prepare(
    `SELECT
       (SELECT MAX(distance_m) FROM activities WHERE user_id = @user AND status = 'valida') AS longest,
       (SELECT MIN(best_1k_s) FROM activities WHERE user_id = @user AND status = 'valida') AS best_1k,
       (SELECT MIN(best_5k_s) FROM activities WHERE user_id = @user AND status = 'valida') AS best_5k`,
  );

  return {
    async summaryFigures(userId, from) {
      // One transaction gives the three reads the same snapshot, so a change committed by another
      // connection between them cannot make sums and records disagree.
      const read = db.transaction(() => ({
        periods: (periods.all({ user: userId, ...from }) as Row[]).map((r): PeriodSums => ({
          kind: r.kind as PeriodKind,
          start: r.start as string,
          type: r.type as ActivityType,
          count: r.count as number,
          distanceDm: r.distance_dm as number,
          movingS: r.moving_s as number,
        })),
        activeWeeks: (weeks.all(userId) as string[]).sort(),
        records: records.get({ user: userId }) as Row,
      }));
      // MAX and MIN over no rows give NULL, so a user without valid activities gets null records.
      const { periods: sums, activeWeeks, records: r } = read();
      return {
        periods: sums,
        activeWeeks,
        records: {
          longestM: (r.longest as number | null) ?? null,
          best1kS: (r.best_1k as number | null) ?? null,
          best5kS: (r.best_5k as number | null) ?? null,
        },
      };
    },
  };
}
