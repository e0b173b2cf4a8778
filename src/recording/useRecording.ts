// The live state of the recording for the screens, polled from the local store: which activity is
// in progress, its points, and what they add up to.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { LIVE_MAX_ACC } from '@/domain/limits';
import { elapsedMs, type TrackPoint } from '@/domain/track';
import { logWarn } from '@/platform/log';
import { localRepo, type LocalActivity, type LocalRepo } from '@/store/localRepo';

import { gpsQuality, liveStats, type GpsQuality, type LiveStats } from './rules';

/** Poll period while an activity exists, or before the first read. */
export const ACTIVE_POLL_MS = 1_000;
/** Poll period once a read has found no activity. */
export const IDLE_POLL_MS = 5_000;
/** The point list, which may hold thousands of points, is read at most this often. */
export const POINTS_REREAD_MS = 3_000;
/** How long after the activity's last fix the accuracy of its last point still tells the signal. */
export const FIX_FRESH_MS = 15_000;

export interface RecordingStatus {
  /** The activity in "grabando" or "pausada", or null. */
  activity: LocalActivity | null;
  /** False until the first read has completed. */
  loaded: boolean;
  elapsedS: number;
  stats: LiveStats;
  quality: GpsQuality;
  /** The activity's stored points in time order. */
  points: readonly TrackPoint[];
  /** A forced refresh: the activity and its points are read at once. */
  refresh(): Promise<void>;
}

export interface PointsRead {
  forced: boolean;
  uuid: string;
  /** The UUID whose points were read last, or null. */
  lastUuid: string | null;
  /** When the points were read last; minus infinity before the first read. */
  lastReadAt: number;
}

/** Whether a refresh at `now` reads the activity's points again. */
export function shouldReadPoints({ forced, uuid, lastUuid, lastReadAt }: PointsRead, now: number) {
  return forced || uuid !== lastUuid || now - lastReadAt >= POINTS_REREAD_MS;
}

/**
 * The signal of the recording: the accuracy of the last stored point, as long as some fix (stored
 * or not) arrived within `FIX_FRESH_MS` of the status time.
 */
export function recordingQuality(
  activity: Pick<LocalActivity, 'lastFixTs'> | null,
  points: readonly TrackPoint[],
  statusTime: number,
): GpsQuality {
  const last = points.at(-1);
  if (!last || !activity || statusTime - activity.lastFixTs > FIX_FRESH_MS) return gpsQuality(null);
  return gpsQuality(last.acc);
}

export interface RecordingDeps {
  repo?: Pick<LocalRepo, 'current' | 'points'>;
  now?: () => number;
}

interface Shown {
  activity: LocalActivity | null;
  loaded: boolean;
  statusTime: number;
  points: readonly TrackPoint[];
}

/** One refresh's reads. */
export interface RecordingRead {
  activity: LocalActivity | null;
  /** Undefined when the points shown stay as they are. */
  points: readonly TrackPoint[] | undefined;
  statusTime: number;
}

/** Whose points were read last, and when; minus infinity before the first read. */
export interface PointsMemory {
  uuid: string | null;
  at: number;
}

const NO_POINTS: readonly TrackPoint[] = [];

/**
 * The reads of one refresh: the current activity, and its points when they are due (forced, a
 * new activity, or `POINTS_REREAD_MS` since the last read). Updates `memory`.
 */
export async function readRecording(
  repo: Pick<LocalRepo, 'current' | 'points'>,
  memory: PointsMemory,
  forced: boolean,
  now: () => number,
): Promise<RecordingRead> {
  const t = now();
  const activity = await repo.current();
  let points: readonly TrackPoint[] | undefined;
  if (!activity) {
    if (memory.uuid !== null) points = NO_POINTS;
    memory.uuid = null;
  } else if (
    shouldReadPoints(
      { forced, uuid: activity.uuid, lastUuid: memory.uuid, lastReadAt: memory.at },
      t,
    )
  ) {
    points = await repo.points(activity.uuid);
    memory.uuid = activity.uuid;
    memory.at = t;
  }
  return { activity, points, statusTime: now() };
}

const systemNow = () => Date.now();

/**
 * Polls the store while the owner is shown: at once (forced), then every `ACTIVE_POLL_MS`, or
 * `IDLE_POLL_MS` once a read has found nothing. The deps must keep their identity.
 */
export function useRecording({ repo = localRepo, now = systemNow }: RecordingDeps = {}) {
  const [shown, setShown] = useState<Shown>({
    activity: null,
    loaded: false,
    statusTime: 0,
    points: NO_POINTS,
  });
  const running = useRef(false);
  const waiting = useRef(false);
  const lastRead = useRef<PointsMemory>({ uuid: null, at: -Infinity });
  const alive = useRef(true);

  /** One refresh's reads; null when it did not run or failed. Sets no state itself. */
  const read = useCallback(
    async (requested: boolean): Promise<RecordingRead | null> => {
      if (running.current) {
        // Refreshes never overlap: a forced one waits for the next poll, an ordinary one is dropped.
        if (requested) waiting.current = true;
        return null;
      }
      running.current = true;
      const forced = requested || waiting.current;
      waiting.current = false;
      try {
        return await readRecording(repo, lastRead.current, forced, now);
      } catch (error) {
        logWarn('[grabación] no se pudo leer la actividad en curso', error);
        return null;
      } finally {
        running.current = false;
      }
    },
    [repo, now],
  );

  const show = useCallback((result: RecordingRead | null) => {
    if (!result || !alive.current) return;
    const { activity, points, statusTime } = result;
    setShown((before) => ({ activity, loaded: true, statusTime, points: points ?? before.points }));
  }, []);

  useEffect(() => {
    alive.current = true;
    read(true).then(show);
    return () => {
      alive.current = false;
    };
  }, [read, show]);

  const period = shown.loaded && shown.activity === null ? IDLE_POLL_MS : ACTIVE_POLL_MS;
  useEffect(() => {
    const timer = setInterval(() => read(false).then(show), period);
    return () => clearInterval(timer);
  }, [read, show, period]);

  const refresh = useCallback(() => read(true).then(show), [read, show]);
  const stats = useMemo(() => liveStats(shown.points, { maxAcc: LIVE_MAX_ACC }), [shown.points]);
  const { activity, loaded, statusTime, points } = shown;

  return useMemo<RecordingStatus>(
    () => ({
      activity,
      loaded,
      elapsedS: activity ? Math.floor(elapsedMs(activity, statusTime) / 1000) : 0,
      stats,
      quality: recordingQuality(activity, points, statusTime),
      points,
      refresh,
    }),
    [activity, loaded, statusTime, stats, points, refresh],
  );
}
