// The one recording of the process: starts and stops the background location updates, stores
// each delivered batch of fixes and takes over a recording left behind by a process that died.
// Everything that must survive the process lives in the local store; this module only knows which
// activity this process drives and the tail of the batch queue.

import { LIVE_MAX_ACC, TOO_SHORT_MESSAGE } from '@/domain/limits';
import { haversineM, type ActivityType, type TrackPoint } from '@/domain/track';
import {
  location as platformLocation,
  type LocationAdapter,
  type LocationBatch,
  type LocationUpdateOptions,
} from '@/platform/location';
import { logWarn } from '@/platform/log';
import { localRepo, type LocalActivity, type LocalRepo } from '@/store/localRepo';

import { announcer as processAnnouncer, type Announcer } from './announcer';
import {
  endTimeFor,
  locationsToPoints,
  orphanOptions,
  shouldAutoFinish,
  TASK_NAME,
  type OrphanOption,
} from './rules';
import { uuidV4 } from './uuid';

export { TOO_SHORT_MESSAGE };
export const ALREADY_RECORDING_MESSAGE = 'Ya hay una actividad en curso.';
export const TOO_LONG_TO_RESUME_MESSAGE =
  'Esta actividad ya dura casi 24 horas y no se puede continuar. Termínala para guardarla.';
export const NOT_IN_PROGRESS_MESSAGE = 'Esta actividad ya no está en curso.';

/** A fix closer than this to the reference point is not stored. */
export const MIN_STORE_DISTANCE_M = 5;
/**
 * In a process that does not drive the activity, a first new fix more than this after the last
 * one means the recording was dead meanwhile: the activity is paused instead of stored.
 */
export const RESTORE_GAP_MS = 90_000;

export const LOCATION_TASK_OPTIONS: LocationUpdateOptions = {
  accuracy: 'bestForNavigation',
  timeInterval: 2000,
  distanceInterval: 0,
  foregroundService: {
    notificationTitle: 'Grabando actividad',
    notificationBody: 'Rerud VDC está grabando tu recorrido',
    notificationColor: '#6CB7BC',
    killServiceOnDestroy: false,
  },
};

export type Clock = () => number;

export interface RecorderDeps {
  repo: LocalRepo;
  announcer: Announcer;
  newUuid: () => string;
}

export interface OrphanRecovery {
  activity: LocalActivity;
  options: OrphanOption[];
}

export interface Recorder {
  /** Resolves to the UUID of the new activity. */
  start(type: ActivityType, userId: number): Promise<string>;
  pause(uuid: string): Promise<void>;
  resume(uuid: string): Promise<void>;
  finish(uuid: string): Promise<void>;
  /** Removes the activity with its points, in whatever state. */
  discard(uuid: string): Promise<void>;
  /** A recording this process is not driving: paused, its updates stopped, with its options. */
  recoverOrphan(now?: number): Promise<OrphanRecovery | null>;
  /** Queued behind the batches before it; never fails. */
  handleTaskBatch(batch: LocationBatch): Promise<void>;
}

/**
 * The points of one batch worth storing after `last`: strictly later than the previous stored
 * time and at least `MIN_STORE_DISTANCE_M` from the reference, which only accurate points move.
 */
export function pointsToStore(
  points: readonly TrackPoint[],
  last: TrackPoint | null,
): TrackPoint[] {
  const sorted = [...points].sort((a, b) => a.ts - b.ts);
  let lastTs = last ? last.ts : -Infinity;
  let reference = last;
  const accepted: TrackPoint[] = [];
  for (const p of sorted) {
    if (p.ts <= lastTs) continue;
    if (reference && haversineM(reference, p) < MIN_STORE_DISTANCE_M) continue;
    accepted.push(p);
    lastTs = p.ts;
    if (p.acc === null || p.acc <= LIVE_MAX_ACC) reference = p;
  }
  return accepted;
}

const isInProgress = (activity: LocalActivity | null): activity is LocalActivity =>
  activity !== null && (activity.state === 'grabando' || activity.state === 'pausada');

export function createRecorder(
  location: LocationAdapter,
  clock: Clock = () => Date.now(),
  deps: Partial<RecorderDeps> = {},
): Recorder {
  const repo = deps.repo ?? localRepo;
  const announcer = deps.announcer ?? processAnnouncer;
  const newUuid = deps.newUuid ?? (() => uuidV4());

  let driven: string | null = null;
  let batchTail: Promise<void> = Promise.resolve();

  /** Whatever the announcer does or fails to do, the batch goes on. */
  async function askAnnouncer<T>(failure: string, fallback: T, call: () => Promise<T>) {
    try {
      return await call();
    } catch (error) {
      logWarn(failure, error);
      return fallback;
    }
  }

  async function stopUpdates(): Promise<void> {
    try {
      if (await location.isRunning(TASK_NAME)) await location.stopUpdates(TASK_NAME);
    } catch (error) {
      logWarn('[grabación] no se pudieron detener las actualizaciones de ubicación', error);
    }
  }

  async function requireInProgress(uuid: string): Promise<LocalActivity> {
    const activity = await repo.get(uuid);
    if (!isInProgress(activity)) throw new Error(NOT_IN_PROGRESS_MESSAGE);
    return activity;
  }

  async function endTime(uuid: string, now: number): Promise<number> {
    const last = await repo.lastPoint(uuid);
    return endTimeFor(last ? [last] : [], now);
  }

  async function processBatch(batch: LocationBatch): Promise<void> {
    if (batch.error != null) {
      logWarn('[grabación] error en la tarea de ubicación', batch.error);
      return;
    }
    const activity = await repo.current();
    if (!activity) {
      await stopUpdates();
      return;
    }
    if (activity.state !== 'grabando') return;
    const { uuid } = activity;
    const points = locationsToPoints(batch.locations);

    if (uuid !== driven) {
      // Fixes after a long silence, in a process that did not drive the recording: it was dead in
      // between. The silence becomes pause time, and the user decides how to go on.
      const firstNew = points.find((p) => p.ts > activity.lastFixTs);
      if (firstNew && firstNew.ts - activity.lastFixTs > RESTORE_GAP_MS) {
        await stopUpdates();
        await repo.markPaused(uuid, activity.lastFixTs);
        return;
      }
    }

    if (points.length > 0) {
      // Prepared before the append, so that it reads only what earlier batches stored.
      const voiceReady = await askAnnouncer(
        '[voz] no se pudo preparar el aviso de kilómetros',
        false,
        () => announcer.initVoice(activity),
      );
      const toStore = pointsToStore(points, await repo.lastPoint(uuid));
      await repo.appendPoints(
        uuid,
        toStore,
        points.map((p) => p.ts),
      );
      if (voiceReady) {
        await askAnnouncer('[voz] fallo al anunciar el kilómetro', undefined, () =>
          announcer.announceKm(activity, toStore),
        );
      }
    }

    const first = await repo.firstPoint(uuid);
    const now = clock();
    if (shouldAutoFinish(first?.ts, now)) {
      await stopUpdates();
      await repo.closeGap(uuid, now);
      await repo.setState(uuid, 'pendiente', await endTime(uuid, now));
    }
  }

  return {
    async start(type, userId) {
      if (await repo.current()) throw new Error(ALREADY_RECORDING_MESSAGE);
      const uuid = newUuid();
      await repo.create(uuid, type, clock(), userId);
      try {
        await location.startUpdates(TASK_NAME, LOCATION_TASK_OPTIONS);
      } catch (error) {
        await repo.remove(uuid);
        throw error;
      }
      driven = uuid;
      announcer.onStart({ uuid });
      return uuid;
    },

    async pause(uuid) {
      const before = await requireInProgress(uuid);
      await stopUpdates();
      await repo.markPaused(uuid, clock());
      driven = uuid;
      announcer.onPause(before);
    },

    async resume(uuid) {
      const before = await requireInProgress(uuid);
      const recording = before.state === 'grabando';
      const pausedFrom = recording ? before.lastFixTs : (before.pausedAt ?? clock());
      if (recording) {
        if (await location.isRunning(TASK_NAME)) {
          driven = uuid;
          return;
        }
        // The updates died with an earlier process: the silence since the last fix is pause.
        await repo.markPaused(uuid, before.lastFixTs);
      }
      const first = await repo.firstPoint(uuid);
      if (shouldAutoFinish(first?.ts, clock())) throw new Error(TOO_LONG_TO_RESUME_MESSAGE);
      await location.startUpdates(TASK_NAME, LOCATION_TASK_OPTIONS);
      driven = uuid;
      const now = clock();
      await repo.markResumed(uuid, now);
      announcer.onResume(before, { from: pausedFrom, to: now });
    },

    async finish(uuid) {
      await requireInProgress(uuid);
      await stopUpdates();
      const now = clock();
      await repo.closeGap(uuid, now);
      const endedAt = await endTime(uuid, now);
      if ((await repo.pointCount(uuid)) < 2) {
        await repo.setState(uuid, 'error', endedAt, TOO_SHORT_MESSAGE);
      } else {
        await repo.setState(uuid, 'pendiente', endedAt, null);
      }
      if (driven === uuid) driven = null;
      announcer.onEnd(uuid);
    },

    async discard(uuid) {
      if ((await repo.current())?.uuid === uuid) await stopUpdates();
      await repo.remove(uuid);
      if (driven === uuid) driven = null;
      announcer.onEnd(uuid);
    },

    async recoverOrphan(now = clock()) {
      const found = await repo.current();
      if (!found || found.uuid === driven) return null;
      await stopUpdates();
      const last = await repo.lastPoint(found.uuid);
      if (found.state === 'grabando') await repo.markPaused(found.uuid, found.lastFixTs);
      const first = await repo.firstPoint(found.uuid);
      const activity = (await repo.get(found.uuid)) ?? found;
      return {
        activity,
        options: orphanOptions(last ? activity.lastFixTs : null, now, first?.ts ?? null),
      };
    },

    handleTaskBatch(batch) {
      const handled = batchTail.then(() =>
        processBatch(batch).catch((error: unknown) =>
          logWarn('[grabación] fallo en la tarea de ubicación', error),
        ),
      );
      batchTail = handled;
      return handled;
    },
  };
}

/** The recorder of the process, over the platform's location service and the system clock. */
export const recorder = createRecorder(platformLocation);
