// The summary's figures: period sums kept in summary_periods and runs of weeks kept in
// summary_streaks by every change of an activity (in the change's own transaction), and the
// records read from partial indexes of the valid ones.

import type Database from 'better-sqlite3';

import type { ActivityStatus, ActivityType } from '../../../../contract/wire';
import { addDays } from '../../domain/calendar';
import type { PeriodKind, PeriodSums, StreakRun } from '../../domain/summary';
import { periodShares, runsWithoutWeek, runWithWeek, streakRunsByUser } from '../../domain/summary';
import { startOf } from '../rows';
import type { SummaryStore } from '../store';
import type { Row } from './queries';

const toRun = (r: Row | undefined): StreakRun | null =>
  r
    ? { first: r.first_week as string, last: r.last_week as string, weeks: r.weeks as number }
    : null;

/** Keeps a user's runs of weeks as a week starts or stops counting; inside the change. */
function streakKeeper(db: Database.Database) {
  const endingOn = db.prepare(
    'SELECT first_week, last_week, weeks FROM summary_streaks WHERE user_id = ? AND last_week = ?',
  );
  const startingOn = db.prepare(
    'SELECT first_week, last_week, weeks FROM summary_streaks WHERE user_id = ? AND first_week = ?',
  );
  // Runs never overlap: the first to end on or after a week is the one that may hold it.
  const endingFrom = db.prepare(
    `SELECT first_week, last_week, weeks FROM summary_streaks
     WHERE user_id = ? AND last_week >= ? ORDER BY last_week LIMIT 1`,
  );
  const remove = db.prepare('DELETE FROM summary_streaks WHERE user_id = ? AND last_week = ?');
  const insert = db.prepare(
    'INSERT INTO summary_streaks (user_id, first_week, last_week, weeks) VALUES (?, ?, ?, ?)',
  );
  const store = (userId: number, r: StreakRun) => insert.run(userId, r.first, r.last, r.weeks);
  return {
    started(userId: number, monday: string) {
      const before = toRun(endingOn.get(userId, addDays(monday, -7)) as Row | undefined);
      const after = toRun(startingOn.get(userId, addDays(monday, 7)) as Row | undefined);
      for (const r of [before, after]) if (r) remove.run(userId, r.last);
      store(userId, runWithWeek(monday, before, after));
    },
    stopped(userId: number, monday: string) {
      const holding = toRun(endingFrom.get(userId, monday) as Row | undefined);
      if (!holding || holding.first > monday) return;
      remove.run(userId, holding.last);
      for (const r of runsWithoutWeek(monday, holding)) store(userId, r);
    },
    store,
  };
}

/** Adds (sign 1) or takes away (sign −1) an activity's shares of the period sums. */
function periodSums(db: Database.Database) {
  const add = db.prepare(
    `INSERT INTO summary_periods (user_id, kind, start, type, count, distance_dm, moving_s)
       VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO UPDATE SET count = count + excluded.count,
       distance_dm = distance_dm + excluded.distance_dm, moving_s = moving_s + excluded.moving_s`,
  );
  const dropEmpty = db.prepare(
    `DELETE FROM summary_periods
     WHERE user_id = ? AND kind = ? AND start = ? AND type = ? AND count = 0`,
  );
  return (userId: number, s: PeriodSums, sign: 1 | -1) => {
    add.run(userId, s.kind, s.start, s.type, sign, sign * s.distanceDm, sign * s.movingS);
    if (sign < 0) dropEmpty.run(userId, s.kind, s.start, s.type);
  };
}

/** Moves the user's figures_version on; inside every change to what the summary is made of. */
export function figuresChanged(db: Database.Database): (userId: number) => void {
  let bump: Database.Statement | undefined;
  return (userId) => {
    bump ??= db.prepare('UPDATE users SET figures_version = figures_version + 1 WHERE id = ?');
    bump.run(userId);
  };
}

/**
 * Adds (sign 1) or takes away (sign −1) an activity's shares, and with them its week from the
 * runs of weeks when that week starts or stops counting; to call inside its transaction.
 */
export function periodKeeper(db: Database.Database) {
  const keepSums = periodSums(db);
  const changed = figuresChanged(db);
  const weekCount = db
    .prepare(
      `SELECT COALESCE(SUM(count), 0) FROM summary_periods
       WHERE user_id = ? AND kind = 'week' AND start = ?`,
    )
    .pluck();
  const streaks = streakKeeper(db);
  return (userId: number, activity: Parameters<typeof periodShares>[0], sign: 1 | -1) => {
    changed(userId);
    for (const s of periodShares(activity)) {
      keepSums(userId, s, sign);
      if (s.kind !== 'week') continue;
      // An activity counts once in its week: the week starts counting with the first one.
      const count = weekCount.get(userId, s.start) as number;
      if (sign > 0 && count === 1) streaks.started(userId, s.start);
      if (sign < 0 && count === 0) streaks.stopped(userId, s.start);
    }
  };
}

/**
 * Fills summary_periods from the activities, for a database made before it existed (and before
 * the runs of weeks, which a later version makes).
 */
export function fillSummaryPeriods(db: Database.Database): void {
  const keep = periodSums(db);
  const rows = db
    .prepare('SELECT user_id, started_at, type, status, distance_m, moving_s FROM activities')
    .all() as Row[];
  for (const r of rows) {
    const shares = periodShares({
      startedAt: r.started_at as number,
      type: r.type as ActivityType,
      status: r.status as ActivityStatus,
      distanceM: r.distance_m as number,
      movingS: r.moving_s as number,
    });
    for (const s of shares) keep(r.user_id as number, s, 1);
  }
}

/** Makes the runs of weeks of one user, or of all, from their counting activities. */
export function rebuildStreaks(db: Database.Database, userId?: number): void {
  const { store } = streakKeeper(db);
  const counting = `SELECT user_id, started_at FROM activities WHERE status <> 'anulada'`;
  const rows = (
    userId === undefined
      ? db.prepare(counting).all()
      : db.prepare(`${counting} AND user_id = ?`).all(userId)
  ) as Row[];
  if (userId === undefined) db.prepare('DELETE FROM summary_streaks').run();
  else db.prepare('DELETE FROM summary_streaks WHERE user_id = ?').run(userId);
  for (const [user, runs] of streakRunsByUser(rows.map(startOf)))
    for (const r of runs) store(user, r);
}

const BUMP_ALL = 'UPDATE users SET figures_version = figures_version + 1';

export function sqliteSummary(db: Database.Database): SummaryStore {
  const changed = figuresChanged(db);
  // Each part reads one range of the primary key; the total adds up the years' sums in SQL, so
  // that a long history costs no rows of its own.
  const total = db.prepare(
    `SELECT COALESCE(SUM(count), 0) AS count, COALESCE(SUM(distance_dm), 0) AS distance_dm,
       COALESCE(SUM(moving_s), 0) AS moving_s
     FROM summary_periods WHERE user_id = ? AND kind = 'year'`,
  );
  const periods = db
    .prepare(
      `SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
       WHERE user_id = @user AND kind = 'year' AND start >= @year
     UNION ALL
     SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
       WHERE user_id = @user AND kind = 'month' AND start >= @month
     UNION ALL
     SELECT kind, start, type, count, distance_dm, moving_s FROM summary_periods
       WHERE user_id = @user AND kind = 'week' AND start >= @thisWeek`,
    )
    // Arrays: a dozen weeks of rows or more, each cheaper without its object.
    .raw();
  // The weekly bars need only each week's distance.
  const weeks = db
    .prepare(
      `SELECT start, SUM(distance_dm) FROM summary_periods
       WHERE user_id = ? AND kind = 'week' AND start >= ? GROUP BY start`,
    )
    .raw();
  // The longest run and the first to end from last week on: each one step down an index.
  const runs = db.prepare(
    `SELECT * FROM (SELECT first_week, last_week, weeks FROM summary_streaks
       WHERE user_id = @user ORDER BY weeks DESC LIMIT 1)
     UNION ALL
     SELECT * FROM (SELECT first_week, last_week, weeks FROM summary_streaks
       WHERE user_id = @user AND last_week >= @lastWeek ORDER BY last_week LIMIT 1)`,
  );
  // Each a single step down its partial index.
  const records = db.prepare(
    `SELECT
       (SELECT MAX(distance_m) FROM activities WHERE user_id = @user AND status = 'valida') AS longest,
       (SELECT MIN(best_1k_s) FROM activities WHERE user_id = @user AND status = 'valida') AS best_1k,
       (SELECT MIN(best_5k_s) FROM activities WHERE user_id = @user AND status = 'valida') AS best_5k`,
  );
  // One text of "code moment" pairs: a score of medals read as one value.
  const medals = db
    .prepare(`SELECT group_concat(code || ' ' || earned_at, ',') FROM medals WHERE user_id = ?`)
    .pluck();
  const read = db.transaction(
    (userId: number, from: { year: string; month: string; week: string; thisWeek: string }) => ({
      total: total.get(userId) as Row,
      periods: periods.all({
        user: userId,
        year: from.year,
        month: from.month,
        thisWeek: from.thisWeek,
      }) as [PeriodKind, string, ActivityType, number, number, number][],
      weeks: weeks.all(userId, from.week) as [string, number][],
      runs: runs.all({ user: userId, lastWeek: addDays(from.thisWeek, -7) }) as Row[],
      records: records.get({ user: userId }) as Row,
      medals: medals.get(userId) as string | null,
    }),
  );

  return {
    async summaryFigures(userId, from) {
      const r = read(userId, from);
      return {
        figures: {
          total: {
            count: r.total.count as number,
            distanceDm: r.total.distance_dm as number,
            movingS: r.total.moving_s as number,
          },
          periods: r.periods.map(([kind, start, type, count, distanceDm, movingS]): PeriodSums => ({
            kind,
            start,
            type,
            count,
            distanceDm,
            movingS,
          })),
          weeks: new Map(r.weeks),
          streakRuns: r.runs.map((run) => toRun(run)!),
          records: {
            longestM: (r.records.longest as number | null) ?? null,
            best1kS: (r.records.best_1k as number | null) ?? null,
            best5kS: (r.records.best_5k as number | null) ?? null,
          },
        },
        earned: new Map(
          r.medals === null
            ? []
            : r.medals.split(',').map((pair): [string, number] => {
                const space = pair.indexOf(' ');
                return [pair.slice(0, space), Number(pair.slice(space + 1))];
              }),
        ),
      };
    },
    async rebuildStreaks(userId) {
      db.transaction(() => {
        rebuildStreaks(db, userId);
        if (userId === undefined) db.prepare(BUMP_ALL).run();
        else changed(userId);
      }).immediate();
    },
  };
}
