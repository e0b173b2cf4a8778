/*
 * Keeps recorded activities and their track points in the local SQLite database and carries each
 * activity from recording to upload. Writes pass through the write queue, as a single statement or
 * as one exclusive transaction where several steps must succeed together; reads go directly to the
 * connection. Appending, pausing, resuming and closing a gap share two columns, `last_fix_ts` and
 * `gps_gap_ms`, with the gap arithmetic left to the domain functions. An activity has to be
 * created before its points, which refer to it by foreign key.
 */
import {
  addFixes,
  closeGap,
  type ActivityType,
  type GapState,
  type TrackPoint,
} from '@/domain/track';
import { logWarn } from '@/platform/log';
import type { Database, SqlExecutor, SqlParams } from '@/platform/sqlite';

import { getDb as processGetDb } from './db';
import { serializedWrite } from './serializedWrite';

/**
 * These values must match the CHECK on `local_activities.state`, or the write fails. The type does
 * not enforce an order of states: `setState` accepts any of them from any other.
 */
export type LocalState = 'grabando' | 'pausada' | 'pendiente' | 'subiendo' | 'subida' | 'error';

export interface LocalActivity {
  uuid: string;
  type: ActivityType;
  state: LocalState;
  startedAt: number;
  endedAt: number | null;
  /**
   * Outlives a `setState` without a message and a `scheduleRetry`; `markUploaded`, `resetForRetry`
   * or an explicit null clears it.
   */
  errorMessage: string | null;
  serverId: number | null;
  /**
   * Raised by `scheduleRetry`; `markError` and `resetForRetry` leave it as it is.
   */
  attempts: number;
  nextAttemptAt: number | null;
  userId: number;
  /**
   * Sum of the finished pauses; a pause still open is added when `markResumed` closes it.
   */
  pausedMs: number;
  /**
   * Start of the open pause. The pause and gap methods decide by this field, not by `state`,
   * whether the activity is paused.
   */
  pausedAt: number | null;
  /**
   * Where the next silence is measured from: the start at first, then the newest fix, or the time
   * at which a gap was closed or a pause ended.
   */
  lastFixTs: number;
  gpsGapMs: number;
}

export interface LocalRepo {
  create(uuid: string, type: ActivityType, startedAt: number, userId: number): Promise<void>;
  /** The activity in "grabando" or "pausada" with the latest start. */
  current(): Promise<LocalActivity | null>;
  get(uuid: string): Promise<LocalActivity | null>;
  setType(uuid: string, type: ActivityType): Promise<void>;
  /** `endedAt` is written only when given; `errorMessage` only when given, null clearing it. */
  setState(
    uuid: string,
    state: LocalState,
    endedAt?: number,
    errorMessage?: string | null,
  ): Promise<void>;
  markPaused(uuid: string, t: number): Promise<void>;
  markResumed(uuid: string, t: number): Promise<void>;
  closeGap(uuid: string, t: number): Promise<void>;
  /** Stores the points newer than the activity's newest one; resolves to how many were stored. */
  appendPoints(
    uuid: string,
    points: readonly TrackPoint[],
    fixTimes?: readonly number[],
  ): Promise<number>;
  /** Ascending `ts`, ties in insertion order. */
  points(uuid: string): Promise<TrackPoint[]>;
  lastPoint(uuid: string): Promise<TrackPoint | null>;
  firstPoint(uuid: string): Promise<TrackPoint | null>;
  pointCount(uuid: string): Promise<number>;
  /** The user's activities waiting for or failing upload, newest first. */
  listUnsynced(userId: number): Promise<LocalActivity[]>;
  countUnsynced(): Promise<number>;
  markUploaded(uuid: string, record: { id: number }): Promise<void>;
  markError(uuid: string, message: string): Promise<void>;
  scheduleRetry(uuid: string, at: number): Promise<void>;
  resetForRetry(uuid: string): Promise<void>;
  remove(uuid: string): Promise<void>;
  removeByServerId(serverId: number): Promise<void>;
  /** Empties every local table and compacts the file. */
  wipe(): Promise<void>;
}

/**
 * Describes what `ACTIVITY_COLUMNS` selects. The compiler does not check SQL text against it, so a
 * new column means changing the list, this type and `toActivity` together.
 */
interface ActivityRow {
  uuid: string;
  type: ActivityType;
  state: LocalState;
  started_at: number;
  ended_at: number | null;
  error_message: string | null;
  server_id: number | null;
  attempts: number;
  next_attempt_at: number | null;
  user_id: number;
  paused_ms: number;
  paused_at: number | null;
  last_fix_ts: number;
  gps_gap_ms: number;
}

const ACTIVITY_COLUMNS =
  'uuid, type, state, started_at, ended_at, error_message, server_id, attempts, next_attempt_at, ' +
  'user_id, paused_ms, paused_at, last_fix_ts, gps_gap_ms';
/**
 * The names equal the fields of `TrackPoint`, so rows are returned without mapping; any column
 * added here would show up in the points handed to callers.
 */
const POINT_COLUMNS = 'lat, lon, alt, ts, acc';
/**
 * Shared by the list and the count so that both agree on what is unsynced: recordings still open
 * and finished uploads are left out.
 */
const UNSYNCED = "state IN ('pendiente', 'subiendo', 'error')";

function toActivity(row: ActivityRow): LocalActivity {
  return {
    uuid: row.uuid,
    type: row.type,
    state: row.state,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    errorMessage: row.error_message,
    serverId: row.server_id,
    attempts: row.attempts,
    nextAttemptAt: row.next_attempt_at,
    userId: row.user_id,
    pausedMs: row.paused_ms,
    pausedAt: row.paused_at,
    lastFixTs: row.last_fix_ts,
    gpsGapMs: row.gps_gap_ms,
  };
}

/**
 * `max_ts` is null when there are no points. Without the activity row `gps_gap_ms` is null as
 * well, despite its type, so `last_fix_ts` has to be checked before it is used.
 */
interface AppendStateRow {
  max_ts: number | null;
  last_fix_ts: number | null;
  gps_gap_ms: number;
}

interface GapRow {
  paused_at: number | null;
  last_fix_ts: number;
  gps_gap_ms: number;
}

/**
 * Takes the transaction, not the database, so that the values read cannot change before the write
 * that is computed from them.
 */
async function readGap(tx: SqlExecutor, uuid: string): Promise<GapRow | undefined> {
  return tx.get<GapRow>(
    'SELECT paused_at, last_fix_ts, gps_gap_ms FROM local_activities WHERE uuid = ?',
    [uuid],
  );
}

async function writeGap(tx: SqlExecutor, uuid: string, gap: GapState): Promise<void> {
  await tx.run('UPDATE local_activities SET last_fix_ts = ?, gps_gap_ms = ? WHERE uuid = ?', [
    gap.lastFixTs,
    gap.gapMs,
    uuid,
  ]);
}

export function createLocalRepo(getDb: () => Promise<Database>): LocalRepo {
  /** One task of the write queue: a single statement. */
  const write = (sql: string, params: SqlParams) =>
    serializedWrite(async () => {
      // The database is obtained inside the queued task, so a failed opening rejects this write,
      // and the next one asks for it again.
      await (await getDb()).run(sql, params);
    });

  /** One task of the write queue: several statements in one exclusive transaction. */
  const transaction = <T>(work: (tx: SqlExecutor) => Promise<T>) =>
    serializedWrite(async () => (await getDb()).exclusiveTransaction(work));

  // Reads are not queued: they see the last committed write.
  async function first<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    const db = await getDb();
    return db.get<T>(sql, params);
  }

  async function all<T>(sql: string, params: SqlParams): Promise<T[]> {
    const db = await getDb();
    return db.all<T>(sql, params);
  }

  const count = async (sql: string, params: SqlParams = []) =>
    (await first<{ n: number }>(sql, params))?.n ?? 0;

  // `clause` becomes part of the SQL text, so it must be constant text; values belong in `params`.
  const readActivity = async (clause: string, params: SqlParams) => {
    const row = await first<ActivityRow>(
      `SELECT ${ACTIVITY_COLUMNS} FROM local_activities WHERE ${clause}`,
      params,
    );
    return row ? toActivity(row) : null;
  };

  // `order` is spliced in as well. Both orders used here end in `id`, which settles equal times
  // and makes the first and last points agree with the order of `points`.
  const readPoint = async (uuid: string, order: string) =>
    (await first<TrackPoint>(
      `SELECT ${POINT_COLUMNS} FROM local_points WHERE activity_uuid = ? ORDER BY ${order} LIMIT 1`,
      [uuid],
    )) ?? null;

  return {
    // `last_fix_ts` begins at the start time, so silence before the first fix can count as a gap.
    // A repeated uuid violates the primary key and rejects.
    create: (uuid, type, startedAt, userId) =>
      write(
        "INSERT INTO local_activities (uuid, type, state, started_at, user_id, last_fix_ts) VALUES (?, ?, 'grabando', ?, ?, ?)",
        [uuid, type, startedAt, userId, startedAt],
      ),

    current: () =>
      readActivity("state IN ('grabando', 'pausada') ORDER BY started_at DESC LIMIT 1", []),

    get: (uuid) => readActivity('uuid = ?', [uuid]),

    setType: (uuid, type) =>
      write('UPDATE local_activities SET type = ? WHERE uuid = ?', [type, uuid]),

    setState(uuid, state, endedAt, errorMessage) {
      // Clauses and parameters grow in step, since the placeholders are positional. State 'error'
      // with end 100 and message 'x' gives three clauses and the values 'error', 100, 'x',
      // followed by the uuid for the WHERE.
      const sets = ['state = ?'];
      const params: SqlParams = [state];
      if (endedAt !== undefined) {
        sets.push('ended_at = ?');
        params.push(endedAt);
      }
      // Compares with undefined, not for truthiness, because null is a real value here that clears
      // the message.
      if (errorMessage !== undefined) {
        sets.push('error_message = ?');
        params.push(errorMessage);
      }
      return write(`UPDATE local_activities SET ${sets.join(', ')} WHERE uuid = ?`, [
        ...params,
        uuid,
      ]);
    },

    markPaused: (uuid, t) =>
      transaction(async (tx) => {
        const row = await readGap(tx, uuid);
        if (!row) return;
        const gap = { lastFixTs: row.last_fix_ts, gapMs: row.gps_gap_ms };
        // Just the first pause closes the gap. On a repeated call the stored values are written
        // back and `paused_at` keeps its first time, so the pause is still measured from its true
        // beginning.
        const closed = row.paused_at === null ? closeGap(gap, t) : gap;
        await tx.run(
          "UPDATE local_activities SET state = 'pausada', paused_at = ?, last_fix_ts = ?, gps_gap_ms = ? WHERE uuid = ?",
          [row.paused_at ?? t, closed.lastFixTs, closed.gapMs, uuid],
        );
      }),

    // One statement: every right-hand side sees the row as it was before the update.
    markResumed: (uuid, t) =>
      write(
        `UPDATE local_activities SET state = 'grabando',
          paused_ms = paused_ms + CASE WHEN paused_at IS NULL THEN 0 ELSE MAX(0, ? - paused_at) END,
          last_fix_ts = CASE WHEN paused_at IS NULL THEN last_fix_ts ELSE ? END,
          paused_at = NULL
        WHERE uuid = ?`,
        [t, t, uuid],
      ),

    closeGap: (uuid, t) =>
      transaction(async (tx) => {
        const row = await readGap(tx, uuid);
        // While paused, silence belongs to the pause; counting it as a gap too would include the
        // same time twice.
        if (!row || row.paused_at !== null) return;
        // Inside this method `closeGap` is the imported domain function, because a property name
        // creates no variable in scope.
        await writeGap(
          tx,
          uuid,
          closeGap({ lastFixTs: row.last_fix_ts, gapMs: row.gps_gap_ms }, t),
        );
      }),

    async appendPoints(uuid, points, fixTimes = []) {
      // Returns before queuing anything, so an empty call does not open the database.
      if (points.length === 0 && fixTimes.length === 0) return 0;
      return transaction(async (tx) => {
        // Scalar subqueries give one row even without the activity; MAX(ts) is one index probe.
        const state = await tx.get<AppendStateRow>(
          `SELECT
            (SELECT MAX(ts) FROM local_points WHERE activity_uuid = ?) AS max_ts,
            (SELECT last_fix_ts FROM local_activities WHERE uuid = ?) AS last_fix_ts,
            (SELECT gps_gap_ms FROM local_activities WHERE uuid = ?) AS gps_gap_ms`,
          [uuid, uuid, uuid],
        );
        // -Infinity lets the first point of an activity through whatever its time.
        let newest = state?.max_ts ?? -Infinity;
        let inserted = 0;
        // Sorts a copy, as the caller's array is readonly. The newest point is then last, and one
        // comparison tells whether anything is worth inserting.
        const sorted = [...points].sort((a, b) => a.ts - b.ts);
        if (sorted.length > 0 && sorted[sorted.length - 1].ts > newest) {
          const insert = await tx.prepare(
            'INSERT INTO local_points (activity_uuid, lat, lon, alt, ts, acc) VALUES (?, ?, ?, ?, ?, ?)',
          );
          try {
            for (const p of sorted) {
              // `newest` advances with each insert, so this drops both points already stored and
              // equal times within the batch. Starting at 4, the times 3, 5, 5, 7 store 5 and 7.
              if (p.ts <= newest) continue;
              await insert.run([uuid, p.lat, p.lon, p.alt, p.ts, p.acc]);
              newest = p.ts;
              inserted += 1;
            }
          } finally {
            // Releases the prepared statement even when an insert throws; the error still goes on
            // to roll the transaction back.
            await insert.finalize();
          }
        }
        // last_fix_ts is NOT NULL, so null here means the activity row does not exist.
        if (state && state.last_fix_ts !== null) {
          // Points that were not stored count as well, because they still prove that the GPS
          // delivered a fix. The list is not in time order.
          const times = [...fixTimes, ...points.map((p) => p.ts)];
          await writeGap(
            tx,
            uuid,
            addFixes({ lastFixTs: state.last_fix_ts, gapMs: state.gps_gap_ms }, times),
          );
        }
        return inserted;
      });
    },

    points: (uuid) =>
      all<TrackPoint>(
        `SELECT ${POINT_COLUMNS} FROM local_points WHERE activity_uuid = ? ORDER BY ts, id`,
        [uuid],
      ),

    lastPoint: (uuid) => readPoint(uuid, 'ts DESC, id DESC'),

    firstPoint: (uuid) => readPoint(uuid, 'ts ASC, id ASC'),

    pointCount: (uuid) =>
      count('SELECT COUNT(*) AS n FROM local_points WHERE activity_uuid = ?', [uuid]),

    // Limited to one user, unlike `countUnsynced`, which counts the activities of all users on the
    // device.
    listUnsynced: async (userId) =>
      (
        await all<ActivityRow>(
          `SELECT ${ACTIVITY_COLUMNS} FROM local_activities WHERE user_id = ? AND ${UNSYNCED} ORDER BY started_at DESC`,
          [userId],
        )
      ).map(toActivity),

    countUnsynced: () => count(`SELECT COUNT(*) AS n FROM local_activities WHERE ${UNSYNCED}`),

    // The new state and the deletion commit together. If either fails, the points are still there
    // and the activity is not marked as uploaded.
    markUploaded: (uuid, record) =>
      transaction(async (tx) => {
        await tx.run(
          "UPDATE local_activities SET state = 'subida', server_id = ?, error_message = NULL, next_attempt_at = NULL WHERE uuid = ?",
          [record.id, uuid],
        );
        await tx.run('DELETE FROM local_points WHERE activity_uuid = ?', [uuid]);
      }),

    markError: (uuid, message) =>
      write(
        "UPDATE local_activities SET state = 'error', error_message = ?, next_attempt_at = NULL WHERE uuid = ?",
        [message, uuid],
      ),

    scheduleRetry: (uuid, at) =>
      write(
        "UPDATE local_activities SET state = 'pendiente', attempts = attempts + 1, next_attempt_at = ? WHERE uuid = ?",
        [at, uuid],
      ),

    // The state condition sits in the UPDATE itself, so no earlier read can go stale: an activity
    // that is uploading, uploaded or recording is left untouched.
    resetForRetry: (uuid) =>
      write(
        "UPDATE local_activities SET state = 'pendiente', next_attempt_at = NULL, error_message = NULL WHERE uuid = ? AND state IN ('error', 'pendiente')",
        [uuid],
      ),

    remove: (uuid) =>
      transaction(async (tx) => {
        // Points go first, so the foreign key holds at each step without relying on the cascade.
        await tx.run('DELETE FROM local_points WHERE activity_uuid = ?', [uuid]);
        await tx.run('DELETE FROM local_activities WHERE uuid = ?', [uuid]);
      }),

    removeByServerId: (serverId) =>
      transaction(async (tx) => {
        // Must run before the activities are deleted, since the subquery finds the uuids through
        // their rows.
        await tx.run(
          'DELETE FROM local_points WHERE activity_uuid IN (SELECT uuid FROM local_activities WHERE server_id = ?)',
          [serverId],
        );
        await tx.run('DELETE FROM local_activities WHERE server_id = ?', [serverId]);
      }),

    // Deletion and compaction form one queue task. VACUUM cannot run inside a transaction, so it
    // follows the commit.
    wipe: () =>
      serializedWrite(async () => {
        const db = await getDb();
        await db.exclusiveTransaction(async (tx) => {
          // Removing the `sqlite_sequence` row resets the AUTOINCREMENT counter, so point ids
          // begin at 1 again.
          await tx.exec(
            "DELETE FROM local_points; DELETE FROM local_activities; DELETE FROM celebration_state; DELETE FROM sqlite_sequence WHERE name = 'local_points';",
          );
        });
        try {
          await db.exec('VACUUM');
        } catch (error) {
          // The rows are already gone by now, so a failed compaction is logged and the wipe still
          // counts as done.
          logWarn('[borrado] no se pudo compactar la base local', error);
        }
      }),
  };
}

/**
 * Creating the repo opens nothing; the database opens at the first call that needs it.
 */
export const localRepo = createLocalRepo(processGetDb);
