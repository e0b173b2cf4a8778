// Activities with their tracks.

import type Database from 'better-sqlite3';

import type { ActivityStatus, ActivityType, ApiPoint, Split } from '../../../../contract/wire';
import type { ActivityRow, ActivityStore, NewActivity } from '../store';
import type { Row } from './queries';
import { queries } from './queries';
import { periodKeeper } from './summary';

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
  const keepPeriods = periodKeeper(db);

  const trackText = (activityId: number) =>
    (one('SELECT points_json FROM activity_tracks WHERE activity_id = ?', activityId)
      ?.points_json as string | undefined) ?? null;

  const getActivity = (userId: number, id: number) =>
    oneAs(toActivity, 'SELECT * FROM activities WHERE id = ? AND user_id = ?', id, userId);

  const insertActivity = db.transaction((a: NewActivity, trackText: string, now: number) => {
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
      trackText,
    );
    const activity = getActivity(a.userId, Number(lastInsertRowid))!;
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
    if (!before) return;
    run('DELETE FROM activities WHERE id = ? AND user_id = ?', id, userId);
    keepPeriods(userId, before, -1);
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
      deleteActivity.immediate(userId, id);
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
