// Activities with their tracks.

import type Database from 'better-sqlite3';

import type { ActivityStatus, ActivityType, ApiPoint } from '../../../../contract/wire';
import { activityInsertValues, toActivity } from '../rows';
import type { ActivityStore, NewActivity } from '../store';
import { queries } from './queries';
import { periodKeeper } from './summary';

export function sqliteActivities(db: Database.Database): ActivityStore {
  const { all, one, oneAs, run } = queries(db);
  const keepPeriods = periodKeeper(db);

  const trackText = (activityId: number) =>
    (one('SELECT points_json FROM activity_tracks WHERE activity_id = ?', activityId)
      ?.points_json as string | undefined) ?? null;

  const getActivity = (userId: number, id: number) =>
    oneAs(toActivity, 'SELECT * FROM activities WHERE id = ? AND user_id = ?', id, userId);

  const insertActivity = db.transaction((a: NewActivity, trackText: string, now: number) => {
    const inserted = one(
      `INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
           distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s, best_5k_s,
           splits_json, created_at, best_200m_s)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_uuid) DO NOTHING RETURNING *`,
      ...activityInsertValues(a, now),
    );
    if (!inserted) {
      const existing = one(
        'SELECT * FROM activities WHERE user_id = ? AND client_uuid = ?',
        a.userId,
        a.clientUuid,
      )!;
      return { activity: toActivity(existing), created: false };
    }
    run(
      'INSERT INTO activity_tracks (activity_id, points_json) VALUES (?, ?)',
      inserted.id,
      trackText,
    );
    const activity = toActivity(inserted);
    keepPeriods(a.userId, activity, 1);
    return { activity, created: true };
  });

  const updateActivity = db.transaction(
    (userId: number, id: number, change: { type?: ActivityType; status?: ActivityStatus }) => {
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
      keepPeriods(userId, before, -1);
      keepPeriods(userId, after, 1);
      return after;
    },
  );

  const deleteActivity = db.transaction((userId: number, id: number) => {
    const before = getActivity(userId, id);
    if (!before) return false;
    run('DELETE FROM activities WHERE id = ? AND user_id = ?', id, userId);
    keepPeriods(userId, before, -1);
    return true;
  });

  return {
    async insertActivity(activity, points, now) {
      return insertActivity.immediate(activity, JSON.stringify(points), now);
    },
    async insertActivityWithTrackText(activity, trackText, now) {
      return insertActivity.immediate(activity, trackText, now);
    },
    async getActivity(userId, id) {
      return getActivity(userId, id);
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
      return updateActivity.immediate(userId, id, change);
    },
    async deleteActivity(userId, id) {
      return deleteActivity.immediate(userId, id);
    },
    async getActivityById(id) {
      return oneAs(toActivity, 'SELECT * FROM activities WHERE id = ?', id);
    },
    async purgeTracks(before) {
      return run(
        `DELETE FROM activity_tracks WHERE activity_id IN
           (SELECT id FROM activities WHERE started_at < ?)`,
        before,
      ).changes;
    },
  };
}
