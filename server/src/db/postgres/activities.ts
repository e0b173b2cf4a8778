// Activities with their tracks.

import type { Pool } from 'pg';

import type { ApiPoint } from '../../../../contract/wire';
import {
  activityInsertValues,
  HISTORY_COLUMNS,
  toActivity,
  toHistoryItem,
  trackTexts,
} from '../rows';
import type {
  ActivityDetailRow,
  ActivityRow,
  ActivityStore,
  NewActivity,
  TrackTexts,
} from '../store';
import { named, sql, transaction } from './sql';
import { keepPeriods } from './summary';
import { trackCache } from '../trackCache';

/**
 * Tells the detail what it needs without sending the track itself: track_id is null when the
 * activity has no track row, and kept says whether its GeoJSON is stored. The larger columns are
 * then read only if the cache can't answer.
 */
const DETAIL = named(
  `SELECT a.*, t.activity_id AS track_id, t.track_geojson IS NOT NULL AS kept
   FROM activities a LEFT JOIN activity_tracks t ON t.activity_id = a.id
   WHERE a.id = $1 AND a.user_id = $2`,
);
/**
 * The points are sent only when there is no stored GeoJSON, so one of the two columns comes back
 * null and a long track never travels twice.
 */
const TRACK_OF_DETAIL = named(
  `SELECT track_geojson, CASE WHEN track_geojson IS NULL THEN points_json END AS points_json
   FROM activity_tracks WHERE activity_id = $1`,
);

const ACTIVITY = named('SELECT * FROM activities WHERE id = $1 AND user_id = $2');
// Rows as arrays of the columns a page shows.
const HISTORY_FIRST = named(
  `SELECT ${HISTORY_COLUMNS} FROM activities WHERE user_id = $1
   ORDER BY started_at DESC, id DESC LIMIT $2`,
);
/**
 * The pair is compared as a whole, so activities with the same start are neither repeated nor
 * skipped between pages. After (1000, 7) come the one with id 6 started at 1000 and those started
 * before 1000, but not id 8 at 1000.
 */
const HISTORY_AFTER = named(
  `SELECT ${HISTORY_COLUMNS} FROM activities WHERE user_id = $1 AND (started_at, id) < ($2, $3)
   ORDER BY started_at DESC, id DESC LIMIT $4`,
);

export function pgActivities(pool: Pool): ActivityStore {
  const q = sql(pool);
  const tracks = trackCache();

  // Both insert methods end here. Sending the same client_uuid again returns the stored activity
  // with created false, and leaves its track and the period sums as they were.
  const insertActivity = async (a: NewActivity, track: TrackTexts, now: number) => {
    for (;;) {
      const outcome = await transaction(pool, async (tx) => {
        // An upload of the same uuid at once waits here for the other one's transaction,
        // then finds its activity.
        const inserted = await tx.one(
          `INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
               distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s,
               best_5k_s, splits_json, created_at, best_200m_s)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
             ON CONFLICT (user_id, client_uuid) DO NOTHING RETURNING *`,
          ...activityInsertValues(a, now),
        );
        // On a conflict DO NOTHING returns no row, so the track and the sums are written only for
        // a new activity, in the same transaction as its row.
        if (inserted) {
          await tx.run(
            `INSERT INTO activity_tracks (activity_id, points_json, track_geojson)
             VALUES ($1, $2, $3)`,
            inserted.id,
            track.points,
            track.geoJson,
          );
          const activity = toActivity(inserted);
          await keepPeriods(tx, a.userId, null, activity);
          return { activity, created: true };
        }
        const existing = await tx.oneAs(
          toActivity,
          'SELECT * FROM activities WHERE user_id = $1 AND client_uuid = $2',
          a.userId,
          a.clientUuid,
        );
        // A null existing is passed on as it is, which makes the loop start another transaction.
        return existing && { activity: existing, created: false };
      });
      // Null only when the activity that was in the way has been deleted since: insert anew.
      if (outcome) return outcome;
    }
  };

  const trackText = async (activityId: number) =>
    ((await q.one('SELECT points_json FROM activity_tracks WHERE activity_id = $1', activityId))
      ?.points_json as string | undefined) ?? null;

  return {
    async insertActivity(activity, points, now) {
      return insertActivity(activity, trackTexts(points), now);
    },
    async insertActivityWithTrackText(activity, track, now) {
      return insertActivity(activity, track, now);
    },
    async getActivityDetail(userId, id): Promise<ActivityDetailRow | null> {
      const r = await q.one(DETAIL, id, userId);
      if (!r) return null;
      const activity = toActivity(r);
      if (r.track_id === null) return { activity, track: null };
      // The cache is asked only when the first query has just seen stored GeoJSON. A track purged
      // since it was cached has no track row, so it is answered above as null and not from memory.
      const cached = r.kept ? tracks.get(activity) : undefined;
      if (cached) return { activity, track: { geoJson: cached } };
      const t = await q.one(TRACK_OF_DETAIL, id);
      // Gone since the first read.
      if (!t) return { activity, track: null };
      // No GeoJSON stored yet: the points go back as JSON text for the caller to write the feature
      // from, and nothing is cached. keepTrackGeoJson can then store the result.
      if (t.track_geojson === null) return { activity, track: { points: t.points_json as string } };
      const geoJson = Buffer.from(t.track_geojson as string, 'utf8');
      tracks.set(activity, geoJson);
      return { activity, track: { geoJson } };
    },
    // The IS NULL condition lets the first writer win: when two readers write out the same track
    // at once, the second update changes nothing. It also does nothing if the track has gone.
    async keepTrackGeoJson(activityId, geoJson) {
      await q.run(
        `UPDATE activity_tracks SET track_geojson = $2
         WHERE activity_id = $1 AND track_geojson IS NULL`,
        activityId,
        geoJson,
      );
    },
    async getActivity(userId, id) {
      return q.oneAs(toActivity, ACTIVITY, id, userId);
    },
    async listActivities(userId, limit, after) {
      // One range of the index on (user_id, started_at DESC, id DESC).
      const rows = after
        ? await q.all(
            `SELECT * FROM activities WHERE user_id = $1 AND (started_at, id) < ($2, $3)
             ORDER BY started_at DESC, id DESC LIMIT $4`,
            userId,
            after.startedAt,
            after.id,
            limit,
          )
        : await q.all(
            'SELECT * FROM activities WHERE user_id = $1 ORDER BY started_at DESC, id DESC LIMIT $2',
            userId,
            limit,
          );
      return rows.map(toActivity);
    },
    // The same pages as listActivities, but as arrays of only the columns the history shows.
    // toHistoryItem reads them by position, so it depends on the order in HISTORY_COLUMNS.
    async historyItems(userId, limit, after) {
      const rows = after
        ? await q.rows(HISTORY_AFTER, userId, after.startedAt, after.id, limit)
        : await q.rows(HISTORY_FIRST, userId, limit);
      return rows.map(toHistoryItem);
    },
    async allActivities(userId) {
      return (
        await q.all('SELECT * FROM activities WHERE user_id = $1 ORDER BY started_at, id', userId)
      ).map(toActivity);
    },
    async getTrack(activityId) {
      const text = await trackText(activityId);
      return text === null ? null : (JSON.parse(text) as ApiPoint[]);
    },
    async getTrackText(activityId) {
      return trackText(activityId);
    },
    async updateActivity(userId, id, change) {
      return transaction(pool, async (tx) => {
        // Locked, so that the shares taken away are those of the row being changed.
        const before = await tx.oneAs(
          toActivity,
          'SELECT * FROM activities WHERE id = $1 AND user_id = $2 FOR UPDATE',
          id,
          userId,
        );
        if (!before) return null;
        // A field missing from the change is sent as null, and COALESCE then keeps the stored
        // value: { status: 'anulada' } alone leaves the type untouched. The owner was checked by
        // the locking read above, so the id is enough here, and the locked row can't vanish before
        // the update.
        const after = (await tx.oneAs(
          toActivity,
          `UPDATE activities SET type = COALESCE($2, type), status = COALESCE($3, status)
           WHERE id = $1 RETURNING *`,
          id,
          change.type ?? null,
          change.status ?? null,
        ))!;
        // Both states are passed, so that what the activity added under its old type and status
        // can be taken out before its new share goes in. It has to share the update's transaction,
        // or the sums could part from the activities.
        await keepPeriods(tx, userId, before, after);
        return after;
      });
    },
    async deleteActivity(userId, id) {
      return transaction(pool, async (tx) => {
        // A deletion at once waits here for the row, then finds it gone: only one returns it.
        const before = await tx.oneAs(
          toActivity,
          'DELETE FROM activities WHERE id = $1 AND user_id = $2 RETURNING *',
          id,
          userId,
        );
        // The deleted row, as RETURNING gives it, is what tells which shares to take away. With no
        // row, whether the id is unknown or another user's, the sums stay as they are and the
        // answer is false.
        if (before) await keepPeriods(tx, userId, before, null);
        return before !== null;
      });
    },
    async getActivityById(id): Promise<ActivityRow | null> {
      return q.oneAs(toActivity, 'SELECT * FROM activities WHERE id = $1', id);
    },
    // Deletes only the tracks of activities started strictly before the given time. The activities
    // stay with their figures, and their detail then comes with a null track.
    async purgeTracks(before) {
      return q.run(
        `DELETE FROM activity_tracks WHERE activity_id IN
           (SELECT id FROM activities WHERE started_at < $1)`,
        before,
      );
    },
  };
}
