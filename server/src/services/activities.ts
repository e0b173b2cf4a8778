// The user's activities: checked uploads with their figures, history pages, type changes and
// deletion, each refused the way the API answers it.

import type { ActivityType, ApiPoint } from '../../../contract/wire';
import type { Deps } from '../context';
import type { ActivityRow, NewActivity } from '../db/store';
import { lockingChallenge } from '../domain/challenges';
import { reviewStatus, trackFigures } from '../domain/track';
import { ApiProblem, problems } from '../errors';
import { refreshSummary } from './summary';

/** The stored record of a checked track received at `receivedAt`, with its figures and review. */
export function activityRecord(
  userId: number,
  clientUuid: string,
  type: ActivityType,
  points: readonly ApiPoint[],
  receivedAt = Date.now(),
): NewActivity {
  const figures = trackFigures(points);
  return {
    userId,
    clientUuid,
    type,
    status: reviewStatus({ type, ...figures }, receivedAt),
    ...figures,
  };
}

/**
 * Reads, checks and stores an upload (its JSON body), unless its client uuid is known; `created`
 * tells which.
 */
export async function uploadActivity(
  deps: Deps,
  userId: number,
  body: Buffer,
): Promise<{ activity: ActivityRow; created: boolean }> {
  const upload = await deps.tracks.run('prepareUpload', body, body.length);
  if (!upload.ok) throw new ApiProblem(upload.status, upload.code, upload.message);
  const now = deps.clock();
  const outcome = await deps.store.insertActivityWithTrackText(
    {
      userId,
      clientUuid: upload.clientUuid,
      type: upload.type,
      // Stored as recorded, however impossible: held for review, never refused.
      status: reviewStatus({ type: upload.type, ...upload.figures }, now),
      ...upload.figures,
    },
    upload.trackText,
    now,
  );
  // Medals are settled at upload, so that one reached stays earned even if the activity goes.
  if (outcome.created) await refreshSummary(deps, userId);
  return outcome;
}

/** Another user's activity is not found either. */
export async function ownActivity(deps: Deps, userId: number, id: number): Promise<ActivityRow> {
  const activity = await deps.store.getActivity(userId, id);
  if (!activity) throw problems.activityNotFound();
  return activity;
}

/** The stored track as JSON text. */
export async function trackTextOf(deps: Deps, activity: ActivityRow): Promise<string> {
  const text = await deps.store.getTrackText(activity.id);
  if (text === null) throw problems.trackGone();
  return text;
}

/**
 * One page of the history, after the activity `beforeId` when given; `more` tells whether
 * another page follows.
 */
export async function historyPage(
  deps: Deps,
  userId: number,
  beforeId: number | null,
  limit: number,
): Promise<{ items: ActivityRow[]; more: boolean }> {
  // An id that is not one of the user's activities (gone, or someone else's) has no place in
  // the history order.
  const after = beforeId === null ? null : await deps.store.getActivity(userId, beforeId);
  if (beforeId !== null && !after) throw problems.pageStartGone();
  // One more than asked tells whether another page follows.
  const rows = await deps.store.listActivities(userId, limit + 1, after);
  return { items: rows.slice(0, limit), more: rows.length > limit };
}

export async function changeActivityType(
  deps: Pick<Deps, 'store'>,
  activity: ActivityRow,
  type: ActivityType,
): Promise<ActivityRow> {
  if (activity.status === 'anulada') throw problems.activityVoided();
  // Whether a track is believable depends on its type; its times, on when it arrived.
  const updated = await deps.store.updateActivity(activity.userId, activity.id, {
    type,
    status: reviewStatus({ ...activity, type }, activity.createdAt),
  });
  if (!updated) throw problems.activityNotFound();
  return updated;
}

/** Refused while the activity counted in a finished challenge. */
export async function deleteActivity(deps: Deps, activity: ActivityRow): Promise<void> {
  const joined = await deps.store.userChallenges(activity.userId);
  const locked = lockingChallenge(activity, joined, deps.clock());
  if (locked) throw problems.activityLocked(locked);
  // Another deletion of it may have come first.
  if (!(await deps.store.deleteActivity(activity.userId, activity.id)))
    throw problems.activityNotFound();
}
