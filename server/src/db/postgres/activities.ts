// Activities with their tracks.

import type { Pool } from 'pg';

import type { ApiPoint } from '../../../../contract/wire';
import { activityInsertValues, toActivity } from '../rows';
import type { ActivityRow, ActivityStore, NewActivity } from '../store';
import { sql, transaction } from './sql';
import { keepPeriods } from './summary';

export function pgActivities(pool: Pool): ActivityStore {
  const q = sql(pool);

  const insertActivity = async (a: NewActivity, trackText: string, now: number) => {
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
        if (inserted) {
          await tx.run(
            'INSERT INTO activity_tracks (activity_id, points_json) VALUES ($1, $2)',
            inserted.id,
            trackText,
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
      return insertActivity(activity, JSON.stringify(points), now);
    },
    async insertActivityWithTrackText(activity, text, now) {
      return insertActivity(activity, text, now);
    },
    async getActivity(userId, id) {
      return q.oneAs(
        toActivity,
        'SELECT * FROM activities WHERE id = $1 AND user_id = $2',
        id,
        userId,
      );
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
        const after = (await tx.oneAs(
          toActivity,
          `UPDATE activities SET type = COALESCE($2, type), status = COALESCE($3, status)
           WHERE id = $1 RETURNING *`,
          id,
          change.type ?? null,
          change.status ?? null,
        ))!;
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
        if (before) await keepPeriods(tx, userId, before, null);
        return before !== null;
      });
    },
    async getActivityById(id): Promise<ActivityRow | null> {
      return q.oneAs(toActivity, 'SELECT * FROM activities WHERE id = $1', id);
    },
    async purgeTracks(before) {
      return q.run(
        `DELETE FROM activity_tracks WHERE activity_id IN
           (SELECT id FROM activities WHERE started_at < $1)`,
        before,
      );
    },
  };
}
