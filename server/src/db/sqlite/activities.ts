// Activities with their tracks.

import type Database from 'better-sqlite3';

import type { ActivityStatus, ActivityType, ApiPoint, Split } from '../../../../contract/wire';
import type { ActivityRow, ActivityStore, NewActivity } from '../store';
import type { Row } from './queries';
import { queries } from './queries';

const toActivity = (r: Row): ActivityRow => ({
  id: r.id as number,
  userId: r.user_id as number,
  clientUuid: r.client_uuid as string,
  type: r.type as ActivityType,
  status: r.status as ActivityStatus,
  startedAt: r.started_at as number,
  endedAt: r.ended_at as number,
  distanceM: r.distance_m as number,
  durationS: r.duration_s as number,
  movingS: r.moving_s as number,
  avgPaceSPerKm: r.avg_pace_s_per_km as number,
  elevGainM: r.elev_gain_m as number,
  best1kS: (r.best_1k_s as number | null) ?? null,
  best5kS: (r.best_5k_s as number | null) ?? null,
  splits: JSON.parse(r.splits_json as string) as Split[],
  createdAt: r.created_at as number,
});

export function sqliteActivities(db: Database.Database): ActivityStore {
  const { all, one, oneAs, run } = queries(db);

  const getActivity = (userId: number, id: number) =>
    oneAs(toActivity, 'SELECT * FROM activities WHERE id = ? AND user_id = ?', id, userId);

  const insertActivity = db.transaction((a: NewActivity, points: ApiPoint[], now: number) => {
    const existing = one(
      'SELECT * FROM activities WHERE user_id = ? AND client_uuid = ?',
      a.userId,
      a.clientUuid,
    );
    if (existing) return { activity: toActivity(existing), created: false };
    const { lastInsertRowid } = run(
      `INSERT INTO activities (user_id, client_uuid, type, status, started_at, ended_at,
           distance_m, duration_s, moving_s, avg_pace_s_per_km, elev_gain_m, best_1k_s, best_5k_s,
           splits_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    run(
      'INSERT INTO activity_tracks (activity_id, points_json) VALUES (?, ?)',
      lastInsertRowid,
      JSON.stringify(points),
    );
    return { activity: getActivity(a.userId, Number(lastInsertRowid))!, created: true };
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
