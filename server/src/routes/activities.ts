// The user's activities: upload (idempotent per client uuid), list, detail with track, type
// change, deletion and GPX. Another user's activity is answered as not found.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Deps } from '../app';
import { userOf } from '../app';
import type { ActivityRow, ChallengeRow, NewActivity } from '../db/store';
import { lockingChallenge } from '../domain/challenges';
import { toGpx } from '../domain/gpx';
import { checkPoints, plausibilityStatus, trackFigures } from '../domain/track';
import { parseWith, problems } from '../errors';
import type {
  ActivityAnswer,
  ActivityDetail,
  ActivityPage,
  ActivityType,
  ApiPoint,
  ChangeTypeBody,
  ServerActivity,
  ServerTrack,
} from '../../../contract/wire';
import { body, pathId } from './common';
import { refreshSummary } from './summary';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const activityType = z.enum(['andar', 'correr'], { error: 'El tipo debe ser "andar" o "correr".' });

const uploadBody = z.object({
  client_uuid: z.string().regex(UUID, { error: 'El identificador de la actividad no es válido.' }),
  type: activityType,
  points: z.unknown(),
});

const changeBody = z.object({ type: activityType });

const decimal = (max: number) =>
  z
    .string()
    .regex(/^[0-9]{1,16}$/, { error: 'Debe ser un número entero.' })
    .transform(Number)
    .pipe(z.number().int().min(1).max(max));

const listQuery = z.object({
  before_id: decimal(Number.MAX_SAFE_INTEGER).optional(),
  limit: decimal(MAX_PAGE_SIZE).optional(),
});

/** The stored record of a checked track, with its figures and plausibility. */
export function activityRecord(
  userId: number,
  clientUuid: string,
  type: ActivityType,
  points: readonly ApiPoint[],
): NewActivity {
  const figures = trackFigures(points);
  return {
    userId,
    clientUuid,
    type,
    status: plausibilityStatus(type, figures.best1kS),
    ...figures,
  };
}

export function toWireActivity(
  a: ActivityRow,
  joined: readonly ChallengeRow[],
  now: number,
): ServerActivity {
  return {
    id: a.id,
    client_uuid: a.clientUuid,
    type: a.type,
    started_at: new Date(a.startedAt).toISOString(),
    ended_at: new Date(a.endedAt).toISOString(),
    distance_m: a.distanceM,
    duration_s: a.durationS,
    moving_s: a.movingS,
    avg_pace_s_per_km: a.avgPaceSPerKm,
    elev_gain_m: a.elevGainM,
    status: a.status,
    splits: a.splits,
    locked_challenge: lockingChallenge(a, joined, now),
  };
}

/** GeoJSON positions are longitude first; an unknown altitude is left out of its position. */
export function toWireTrack(points: readonly ApiPoint[]): ServerTrack {
  return {
    type: 'Feature',
    geometry: {
      type: 'LineString',
      coordinates: points.map(([lat, lon, alt]) => (alt === null ? [lon, lat] : [lon, lat, alt])),
    },
    properties: { times: points.map((p) => p[3]) },
  };
}

export function activityRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, clock } = deps;

  async function ownActivity(request: FastifyRequest): Promise<ActivityRow> {
    const activity = await store.getActivity(userOf(request).id, pathId(request));
    if (!activity) throw problems.activityNotFound();
    return activity;
  }

  const wire = async (request: FastifyRequest, activity: ActivityRow) =>
    toWireActivity(activity, await store.userChallenges(userOf(request).id), clock());

  app.post('/activities', async (request, reply) => {
    const user = userOf(request);
    const input = body(uploadBody, request);
    const checked = checkPoints(input.points);
    if (!checked.ok) throw problems.invalidTrack(checked.message);
    const { activity, created } = await store.insertActivity(
      activityRecord(user.id, input.client_uuid.toLowerCase(), input.type, checked.points),
      checked.points,
      clock(),
    );
    // Medals are settled at upload, so that one reached stays earned even if the activity goes.
    if (created) await refreshSummary(deps, user.id);
    const answer: ActivityAnswer = { activity: await wire(request, activity) };
    return reply.code(created ? 201 : 200).send(answer);
  });

  app.get('/activities', async (request): Promise<ActivityPage> => {
    const user = userOf(request);
    const query = parseWith(listQuery, request.query);
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    // The page goes on after the activity named by before_id, in history order; an id that is
    // not one of the user's activities (gone, or someone else's) has no place in that order.
    const after = query.before_id ? await store.getActivity(user.id, query.before_id) : null;
    if (query.before_id && !after) throw problems.pageStartGone();
    // One more than asked tells whether another page follows.
    const rows = await store.listActivities(user.id, limit + 1, after);
    const page = rows.slice(0, limit);
    const joined = await store.userChallenges(user.id);
    const now = clock();
    return {
      items: page.map((a) => toWireActivity(a, joined, now)),
      next_before_id: rows.length > limit ? page[page.length - 1].id : null,
    };
  });

  app.get('/activities/:id', async (request): Promise<ActivityDetail> => {
    const activity = await ownActivity(request);
    const points = await store.getTrack(activity.id);
    if (!points) throw problems.trackGone();
    return { activity: await wire(request, activity), track: toWireTrack(points) };
  });

  app.patch('/activities/:id', async (request): Promise<ActivityAnswer> => {
    const activity = await ownActivity(request);
    const input = body<ChangeTypeBody>(changeBody, request);
    if (activity.status === 'anulada') throw problems.activityVoided();
    // Whether a track is believable depends on its type.
    const updated = await store.updateActivity(activity.userId, activity.id, {
      type: input.type,
      status: plausibilityStatus(input.type, activity.best1kS),
    });
    if (!updated) throw problems.activityNotFound();
    return { activity: await wire(request, updated) };
  });

  app.delete('/activities/:id', async (request, reply) => {
    const activity = await ownActivity(request);
    const locked = (await wire(request, activity)).locked_challenge;
    if (locked) throw problems.activityLocked(locked);
    await store.deleteActivity(activity.userId, activity.id);
    return reply.code(204).send();
  });

  app.get('/activities/:id/gpx', async (request, reply) => {
    const activity = await ownActivity(request);
    const points = await store.getTrack(activity.id);
    if (!points) throw problems.trackGone();
    return reply
      .header('content-disposition', `attachment; filename="actividad-${activity.id}.gpx"`)
      .type('application/gpx+xml; charset=utf-8')
      .send(toGpx({ type: activity.type, startedAt: activity.startedAt, points }));
  });
}
