// Activities with their tracks.

import type Database from 'better-sqlite3';

import type { ActivityStatus, ActivityType, ApiPoint } from '../../../../contract/wire';
import {
  activityInsertValues,
  HISTORY_COLUMNS,
  toActivity,
  toHistoryItem,
  trackTexts,
} from '../rows';
import type { ActivityDetailRow, ActivityStore, NewActivity, TrackTexts } from '../store';
import { trackCache } from '../trackCache';
import type { Row } from './queries';
import { queries } from './queries';
import { periodKeeper } from './summary';

/**
 * Keeps activities, their tracks and the summary's period sums in step in SQLite. Each insert,
 * type or status change and deletion is one transaction that also passes the activity to
 * keepPeriods, with sign 1 to add its share and -1 to take it away. Reads go straight to the
 * tables, except that a detail's GeoJSON is kept in memory after its first read. The async methods
 * wrap synchronous calls, so a transaction's body runs to its end without yielding to other
 * requests.
 */
export function sqliteActivities(db: Database.Database): ActivityStore {
  const { all, one, oneAs, run } = queries(db);
  const keepPeriods = periodKeeper(db);
  const tracks = trackCache();
  // Whether the track is there and written out, without its bytes; those once it is not kept.
  const detail = db.prepare(
    `SELECT a.*, t.activity_id AS track_id, t.track_geojson IS NOT NULL AS written
     FROM activities a LEFT JOIN activity_tracks t ON t.activity_id = a.id
     WHERE a.id = ? AND a.user_id = ?`,
  );
  // The CASE leaves points_json null when the GeoJSON exists, so the longer way round is read only
  // for a track that still needs it.
  const trackOfDetail = db.prepare(
    `SELECT track_geojson, CASE WHEN track_geojson IS NULL THEN points_json END AS points_json
     FROM activity_tracks WHERE activity_id = ?`,
  );

  // Gives null when the activity has no track row. It does not look at the owner.
  const trackText = (activityId: number) =>
    (one('SELECT points_json FROM activity_tracks WHERE activity_id = ?', activityId)
      ?.points_json as string | undefined) ?? null;

  // Arrays of the columns a page shows: a page's rows are read on every visit to the history.
  const historyFirst = db
    .prepare(
      `SELECT ${HISTORY_COLUMNS} FROM activities WHERE user_id = ?
       ORDER BY started_at DESC, id DESC LIMIT ?`,
    )
    .raw();
  // Continues strictly after the last row of the previous page. After (100, 7) come (100, 6) and
  // then (99, 50): the id breaks ties between equal starts, so no row is repeated or skipped at a
  // page's edge.
  const historyAfter = db
    .prepare(
      `SELECT ${HISTORY_COLUMNS} FROM activities WHERE user_id = ? AND (started_at, id) < (?, ?)
       ORDER BY started_at DESC, id DESC LIMIT ?`,
    )
    .raw();

  // Another user's activity gives null just like a missing one; update and delete rely on this as
  // their ownership check.
  const getActivity = (userId: number, id: number) =>
    oneAs(toActivity, 'SELECT * FROM activities WHERE id = ? AND user_id = ?', id, userId);

  const insertActivity = db.transaction((a: NewActivity, track: TrackTexts, now: number) => {
    const inserted = one(
      `INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
           distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s, best_5k_s,
           splits_json, created_at, best_200m_s)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_uuid) DO NOTHING RETURNING *`,
      ...activityInsertValues(a, now),
    );
    // The same client_uuid sent again by the user ends here: the stored activity comes back with
    // created false, and neither the track nor the sums are touched, so a repeated upload counts
    // once.
    if (!inserted) {
      const existing = one(
        'SELECT * FROM activities WHERE user_id = ? AND client_uuid = ?',
        a.userId,
        a.clientUuid,
      )!;
      return { activity: toActivity(existing), created: false };
    }
    // The GeoJSON as bytes: a BLOB is read back as a Buffer with one copy, where a long text
    // costs a decoding on every read.
    run(
      'INSERT INTO activity_tracks (activity_id, points_json, track_geojson) VALUES (?, ?, ?)',
      inserted.id,
      track.points,
      Buffer.from(track.geoJson, 'utf8'),
    );
    const activity = toActivity(inserted);
    // Uses the row as stored, inside the transaction: if this throws, the activity and its track
    // are undone too.
    keepPeriods(a.userId, activity, 1);
    return { activity, created: true };
  });

  const updateActivity = db.transaction(
    (userId: number, id: number, change: { type?: ActivityType; status?: ActivityStatus }) => {
      // Has to be read before the updates, since the old type and status decide which share is
      // taken away below.
      const before = getActivity(userId, id);
      if (!before) return null;
      if (change.type !== undefined)
        run('UPDATE activities SET type = ? WHERE id = ? AND user_id = ?', change.type, id, userId);
      if (change.status !== undefined)
        run(
          'UPDATE activities SET status = ? WHERE id = ? AND user_id = ?',
          change.status,
          id,
          userId,
        );
      const after = getActivity(userId, id)!;
      // The old share goes out whole and the new one comes in, whichever fields changed. Adding
      // only the new one would count the activity twice.
      keepPeriods(userId, before, -1);
      keepPeriods(userId, after, 1);
      return after;
    },
  );

  const deleteActivity = db.transaction((userId: number, id: number) => {
    // Read first because the sums need the activity's facts, which are gone once the row is
    // deleted.
    const before = getActivity(userId, id);
    if (!before) return false;
    run('DELETE FROM activities WHERE id = ? AND user_id = ?', id, userId);
    keepPeriods(userId, before, -1);
    return true;
  });

  return {
    async insertActivity(activity, points, now) {
      // trackTexts runs before the transaction begins, so writing out a long track does not hold
      // SQLite's write lock.
      return insertActivity.immediate(activity, trackTexts(points), now);
    },
    async insertActivityWithTrackText(activity, track, now) {
      return insertActivity.immediate(activity, track, now);
    },
    async getActivity(userId, id) {
      return getActivity(userId, id);
    },
    async getActivityDetail(userId, id): Promise<ActivityDetailRow | null> {
      const r = detail.get(id, userId) as Row | undefined;
      if (!r) return null;
      const activity = toActivity(r);
      // The LEFT JOIN still returns an activity without a track, with track_id null; purgeTracks
      // leaves activities in that state.
      if (r.track_id === null) return { activity, track: null };
      // The kept copy is used only if the row just read says the GeoJSON is stored, so a track
      // that was purged meanwhile is not served from memory.
      const kept = r.written ? tracks.get(activity) : undefined;
      if (kept) return { activity, track: { geoJson: kept } };
      // The points only when the GeoJSON is still to be written out.
      const t = trackOfDetail.get(id) as Row;
      const geoJson = t.track_geojson as Buffer | null;
      // A track with no GeoJSON yet goes out as its points and is not put in memory;
      // keepTrackGeoJson can store the text later.
      if (!geoJson) return { activity, track: { points: t.points_json as string } };
      tracks.set(activity, geoJson);
      return { activity, track: { geoJson } };
    },
    // Fills only an empty column: the first text stored stays, and a second call, or one for a
    // purged track, changes nothing.
    async keepTrackGeoJson(activityId, geoJson) {
      run(
        `UPDATE activity_tracks SET track_geojson = ?
         WHERE activity_id = ? AND track_geojson IS NULL`,
        Buffer.from(geoJson, 'utf8'),
        activityId,
      );
    },
    async listActivities(userId, limit, after) {
      // The index on (user_id, started_at) holds the id too, so this reads one page of it.
      return (
        after
          ? all(
              `SELECT * FROM activities WHERE user_id = ? AND (started_at, id) < (?, ?)
               ORDER BY started_at DESC, id DESC LIMIT ?`,
              userId,
              after.startedAt,
              after.id,
              limit,
            )
          : all(
              'SELECT * FROM activities WHERE user_id = ? ORDER BY started_at DESC, id DESC LIMIT ?',
              userId,
              limit,
            )
      ).map(toActivity);
    },
    async historyItems(userId, limit, after) {
      const rows = (
        after
          ? historyAfter.all(userId, after.startedAt, after.id, limit)
          : historyFirst.all(userId, limit)
      ) as unknown[][];
      // The splits stay as JSON text here, where toActivity would parse them for each row.
      return rows.map(toHistoryItem);
    },
    async allActivities(userId) {
      return all('SELECT * FROM activities WHERE user_id = ? ORDER BY started_at', userId).map(
        toActivity,
      );
    },
    async getTrack(activityId) {
      const text = trackText(activityId);
      return text === null ? null : (JSON.parse(text) as ApiPoint[]);
    },
    async getTrackText(activityId) {
      return trackText(activityId);
    },
    async updateActivity(userId, id, change) {
      // The transaction reads before it writes, so immediate takes the write lock at the start; a
      // lock asked for midway could be refused if another connection had written in between.
      return updateActivity.immediate(userId, id, change);
    },
    async deleteActivity(userId, id) {
      return deleteActivity.immediate(userId, id);
    },
    // Looks up by id alone, whoever the owner is; the result's userId tells.
    async getActivityById(id) {
      return oneAs(toActivity, 'SELECT * FROM activities WHERE id = ?', id);
    },
    // Deletes only the tracks of activities started strictly before the given time and returns how
    // many. The activities and their sums remain.
    async purgeTracks(before) {
      return run(
        `DELETE FROM activity_tracks WHERE activity_id IN
           (SELECT id FROM activities WHERE started_at < ?)`,
        before,
      ).changes;
    },
  };
}
