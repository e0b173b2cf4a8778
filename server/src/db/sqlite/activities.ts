// Activities with their tracks.

import type Database from 'better-sqlite3';

import type { ApiPoint } from '../../../../contract/wire';
import { toActivity } from '../rows';
import type { ActivityStore, NewActivity } from '../store';
import { queries } from './queries';

export function sqliteActivities(db: Database.Database): ActivityStore {
  const { all, one, oneAs, run } = queries(db);

  const getActivity = (userId: number, id: number) =>
    oneAs(toActivity, 'SELECT * FROM activities WHERE id = ? AND user_id = ?', id, userId);

  const insertActivity = db.transaction((a: NewActivity, points: ApiPoint[], now: number) => {
    const inserted = one(
      `INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
           distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s, best_5k_s,
           splits_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_uuid) DO NOTHING RETURNING *`,
      a.userId,
      a.clientUuid,
      a.type,
      a.status,
      a.startedAt,
      a.endedAt,
      a.distanceM,
      a.durationS,
      a.movingS,
      a.avgPaceSPerKm,
      a.elevGainM,
      a.best1kS,
      a.best5kS,
      JSON.stringify(a.splits),
      now,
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
      JSON.stringify(points),
    );
    return { activity: toActivity(inserted), created: true };
  });

  return {
    async insertActivity(activity, points, now) {
      return insertActivity.immediate(activity, points, now);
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
      const r = one('SELECT points_json FROM activity_tracks WHERE activity_id = ?', activityId);
      return r ? (JSON.parse(r.points_json as string) as ApiPoint[]) : null;
    },
    async updateActivity(userId, id, change) {
      if (change.type !== undefined)
        run('UPDATE activities SET type = ? WHERE id = ? AND user_id = ?', change.type, id, userId);
      if (change.status !== undefined)
        run(
          'UPDATE activities SET status = ? WHERE id = ? AND user_id = ?',
          change.status,
          id,
          userId,
        );
      return getActivity(userId, id);
    },
    async deleteActivity(userId, id) {
      run('DELETE FROM activities WHERE id = ? AND user_id = ?', id, userId);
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
