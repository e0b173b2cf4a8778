// The upload passes: each sends the signed-in user's finished activities one by one and decides,
// from the server's answer, whether an activity is done, failed for good or waits for a retry.
import { ApiError } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import { SessionEndedError } from '@/api/sessionApi';
import { buildUploadBody } from '@/domain/track';
import { logWarn } from '@/platform/log';
import { type LocalActivity, type LocalRepo } from '@/store/localRepo';

export type UploadOutcome = 'subida' | 'error' | 'reintentar' | 'sesion';

/** Delay before the next try, indexed by the failed tries so far; the last one repeats. */
export const RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 300_000, 900_000, 1_800_000] as const;

export const UPLOAD_WITHOUT_ACTIVITY_MESSAGE = 'Respuesta de subida sin actividad';

export function outcomeFor(error: unknown): UploadOutcome {
  if (error === undefined || error === null) return 'subida';
  if (error instanceof SessionEndedError) return 'sesion';
  if (error instanceof ApiError) {
    if (error.status === 401) return 'sesion';
    if (error.status === 429 || error.status >= 500) return 'reintentar';
    if (error.status >= 400) return 'error';
  }
  return 'reintentar';
}

export function nextDelayMs(attempts: number): number {
  const index = Number.isFinite(attempts) ? Math.max(0, Math.floor(attempts)) : 0;
  return RETRY_DELAYS_MS[Math.min(index, RETRY_DELAYS_MS.length - 1)];
}

export type UploaderRepo = Pick<
  LocalRepo,
  'listUnsynced' | 'get' | 'points' | 'setState' | 'markUploaded' | 'markError' | 'scheduleRetry'
>;

export type UploaderApi = Pick<Endpoints, 'uploadActivity' | 'changeActivityType'>;

/** Whose activities a run uploads, and the signed-in session it belongs to. */
export interface UploadOwner {
  userId: number;
  /** The session's own operations: they carry its token and no other. */
  api: UploaderApi;
  /** False once the session has ended; its pass stops then. */
  isCurrent(): boolean;
}

export interface UploaderOptions {
  repo: UploaderRepo;
  now?: () => number;
  /** The server rejected the session of `owner`, which may have ended meanwhile. */
  onSessionExpired: (owner: UploadOwner) => void;
}

export interface RunOptions {
  ignoreBackoff?: boolean;
}

export interface RunResult {
  /** Activities uploaded by all passes of the run. */
  uploaded: number;
  /** Earliest retry time among the user's waiting activities, or null when none waits. */
  nextAttemptAt: number | null;
}

export interface Uploader {
  runOnce(owner: UploadOwner, options?: RunOptions): Promise<RunResult>;
}

interface RunRequest {
  owner: UploadOwner;
  ignoreBackoff: boolean;
}

export function createUploader({
  repo,
  now = Date.now,
  onSessionExpired,
}: UploaderOptions): Uploader {
  let running: Promise<RunResult> | null = null;
  let rerun: RunRequest | null = null;
  // An upload cut short by the end of the process leaves its activity in "subiendo"; the first
  // pass for each user in the process sends it again.
  const recoveredUsers = new Set<number>();

  async function retryLater(activity: LocalActivity): Promise<void> {
    try {
      await repo.scheduleRetry(activity.uuid, now() + nextDelayMs(activity.attempts));
    } catch (error) {
      logWarn('[uploader] no se pudo programar el reintento', error);
      await repo.setState(activity.uuid, 'pendiente').catch(() => {});
    }
  }

  async function fixTypeChangedDuringUpload(
    api: UploaderApi,
    uuid: string,
    serverId: number,
    serverType: string,
  ) {
    try {
      const local = await repo.get(uuid);
      if (local && local.type !== serverType) await api.changeActivityType(serverId, local.type);
    } catch (error) {
      logWarn('[uploader] no se pudo corregir el tipo en el servidor', error);
    }
  }

  async function uploadOne(api: UploaderApi, activity: LocalActivity): Promise<UploadOutcome> {
    await repo.setState(activity.uuid, 'subiendo');
    try {
      const points = await repo.points(activity.uuid);
      let body;
      try {
        body = buildUploadBody(activity.uuid, activity.type, points);
      } catch (error) {
        await repo.markError(activity.uuid, error instanceof Error ? error.message : String(error));
        return 'error';
      }

      let failure: unknown = null;
      let record;
      try {
        record = (await api.uploadActivity(body))?.activity;
        if (!record) failure = new Error(UPLOAD_WITHOUT_ACTIVITY_MESSAGE);
      } catch (error) {
        failure = error;
      }

      const outcome = outcomeFor(failure);
      if (outcome === 'subida' && record) {
        await repo.markUploaded(activity.uuid, record);
        await fixTypeChangedDuringUpload(api, activity.uuid, record.id, record.type);
      } else if (outcome === 'error') {
        await repo.markError(activity.uuid, (failure as ApiError).userMessage);
      } else if (outcome === 'reintentar') {
        await retryLater(activity);
      } else if (outcome === 'sesion') {
        // Not the activity's fault: it keeps its tries and waits for the next sign-in.
        await repo.setState(activity.uuid, 'pendiente');
      }
      return outcome;
    } catch (error) {
      logWarn('[uploader] fallo local al subir la actividad', error);
      await retryLater(activity);
      return 'reintentar';
    }
  }

  async function listForPass(userId: number): Promise<LocalActivity[]> {
    const listed = await repo.listUnsynced(userId);
    if (recoveredUsers.has(userId)) return listed;
    const activities: LocalActivity[] = [];
    for (const activity of listed) {
      if (activity.state === 'subiendo') {
        await repo.setState(activity.uuid, 'pendiente');
        activities.push({ ...activity, state: 'pendiente' });
      } else {
        activities.push(activity);
      }
    }
    recoveredUsers.add(userId);
    return activities;
  }

  /** One pass; `stopped` when it ended with its session, the rest waiting for the next sign-in. */
  async function pass({ owner, ignoreBackoff }: RunRequest) {
    let uploaded = 0;
    for (const activity of await listForPass(owner.userId)) {
      if (!owner.isCurrent()) return { uploaded, stopped: true };
      if (activity.state !== 'pendiente') continue;
      if (!ignoreBackoff && activity.nextAttemptAt !== null && activity.nextAttemptAt > now())
        continue;
      const outcome = await uploadOne(owner.api, activity);
      if (outcome === 'subida') uploaded += 1;
      if (outcome === 'sesion') {
        onSessionExpired(owner);
        return { uploaded, stopped: true };
      }
    }
    return { uploaded, stopped: false };
  }

  async function earliestRetry(userId: number): Promise<number | null> {
    let earliest: number | null = null;
    for (const activity of await repo.listUnsynced(userId)) {
      const at = activity.nextAttemptAt;
      if (activity.state === 'pendiente' && at !== null && (earliest === null || at < earliest))
        earliest = at;
    }
    return earliest;
  }

  /** The pending re-run, unless it belongs to the session that has just ended: it goes with it. */
  function takeRerun(ended: UploadOwner | null): RunRequest | null {
    const request = rerun;
    rerun = null;
    return request && request.owner !== ended ? request : null;
  }

  async function loop(first: RunRequest): Promise<RunResult> {
    let request = first;
    let uploaded = 0;
    try {
      for (;;) {
        const done = await pass(request);
        uploaded += done.uploaded;
        const ended = done.stopped ? request.owner : null;
        let next = takeRerun(ended);
        if (!next) {
          const result = { uploaded, nextAttemptAt: await earliestRetry(request.owner.userId) };
          // A trigger may have fired while the result was being read.
          next = takeRerun(ended);
          if (!next) return result;
        }
        request = next;
      }
    } finally {
      // Idle in the same step as the last look for a re-run: a trigger arriving later starts a
      // loop of its own instead of joining one that has already finished.
      running = null;
      rerun = null;
    }
  }

  return {
    runOnce(owner, options = {}) {
      const ignoreBackoff = options.ignoreBackoff ?? false;
      if (running) {
        rerun = { owner, ignoreBackoff: (rerun?.ignoreBackoff ?? false) || ignoreBackoff };
        return running;
      }
      running = loop({ owner, ignoreBackoff });
      return running;
    },
  };
}
