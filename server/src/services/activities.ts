// The user's activities: checked uploads with their figures, history pages, type changes and
// deletion, each refused the way the API answers it.

import type { ActivityType, ApiPoint } from '../../../contract/wire';
import type { Deps } from '../context';
import type { ActivityRow, HistoryItem, NewActivity } from '../db/store';
import { lockingChallenge } from '../domain/challenges';
import { reviewStatus, trackFigures } from '../domain/track';
import { ApiProblem, problems } from '../errors';
import { historyItemJson, toWireActivity } from '../presenters';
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
    { points: upload.trackText, geoJson: upload.geoJsonText },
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

/**
 * The detail answer of the user's activity (an ActivityDetail's JSON): the activity as the API
 * writes it, and the track's GeoJSON as it was kept at upload. A track stored before that is
 * written out from its points once, and kept.
 */
export async function activityDetail(deps: Deps, userId: number, id: number): Promise<Buffer> {
  // The user's challenges (for the one that locks the activity) alongside.
  const [detail, joined] = await Promise.all([
    deps.store.getActivityDetail(userId, id),
    deps.store.userChallenges(userId),
  ]);
  if (!detail) throw problems.activityNotFound();
  const { activity, track } = detail;
  if (!track) throw problems.trackGone();
  let geoJson: Buffer;
  if ('geoJson' in track) geoJson = track.geoJson;
  else {
    const text = await deps.tracks.run('wireTrack', track.points, track.points.length);
    await deps.store.keepTrackGeoJson(activity.id, text);
    geoJson = Buffer.from(text, 'utf8');
  }
  const wired = toWireActivity(activity, joined, deps.clock());
  const head = `{"activity":${JSON.stringify(wired)},"track":`;
  return Buffer.concat([Buffer.from(head, 'utf8'), geoJson, DETAIL_END]);
}

const DETAIL_END = Buffer.from('}');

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
): Promise<{ items: HistoryItem[]; more: boolean }> {
  // An id that is not one of the user's activities (gone, or someone else's) has no place in
  // the history order.
  const after = beforeId === null ? null : await deps.store.getActivity(userId, beforeId);
  if (beforeId !== null && !after) throw problems.pageStartGone();
  // One more than asked tells whether another page follows.
  const rows = await deps.store.historyItems(userId, limit + 1, after);
  return { items: rows.slice(0, limit), more: rows.length > limit };
}

/** The JSON text of an ActivityPage: the items as JSON.stringify would write them. */
export async function historyPageJson(
  deps: Deps,
  userId: number,
  beforeId: number | null,
  limit: number,
): Promise<string> {
  const [{ items, more }, joined] = await Promise.all([
    historyPage(deps, userId, beforeId, limit),
    deps.store.userChallenges(userId),
  ]);
  const now = deps.clock();
  const texts = items.map((a) => historyItemJson(a, lockingChallenge(a, joined, now)));
  const next = more ? String(items[items.length - 1].id) : 'null';
  return `{"items":[${texts.join(',')}],"next_before_id":${next}}`;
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
