// The user's activities: upload (idempotent per client uuid), list, detail with track, type
// change, deletion and GPX. Another user's activity is answered as not found.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type {
  ActivityAnswer,
  ActivityDetail,
  ActivityPage,
  ChangeTypeBody,
  ServerActivity,
} from '../../../contract/wire';
import type { Deps } from '../context';
import { userOf } from '../context';
import type { ActivityRow } from '../db/store';
import { toGpx } from '../domain/gpx';
import { parseWith } from '../errors';
import { toWireActivity, toWireTrack } from '../presenters';
import {
  changeActivityType,
  deleteActivity,
  historyPage,
  ownActivity,
  trackOf,
  uploadActivity,
} from '../services/activities';
import { body, pathId } from './input';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const activityType = z.enum(['andar', 'correr'], { error: 'El tipo debe ser "andar" o "correr".' });

// The points are checked apart, for the reasons "track_invalido" gives.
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

export function activityRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, clock } = deps;

  const own = (request: FastifyRequest) => ownActivity(deps, userOf(request).id, pathId(request));

  /** The finished challenges that lock an activity are the user's. */
  const wire = async (request: FastifyRequest, activities: ActivityRow[]) => {
    const joined = await store.userChallenges(userOf(request).id);
    const now = clock();
    return activities.map((a): ServerActivity => toWireActivity(a, joined, now));
  };
  const wireOne = async (request: FastifyRequest, activity: ActivityRow) =>
    (await wire(request, [activity]))[0];

  app.post('/activities', async (request, reply) => {
    const user = userOf(request);
    const input = body(uploadBody, request);
    const { activity, created } = await uploadActivity(deps, user.id, {
      clientUuid: input.client_uuid.toLowerCase(),
      type: input.type,
      points: input.points,
    });
    const answer: ActivityAnswer = { activity: await wireOne(request, activity) };
    return reply.code(created ? 201 : 200).send(answer);
  });

  app.get('/activities', async (request): Promise<ActivityPage> => {
    const query = parseWith(listQuery, request.query);
    const { items, more } = await historyPage(
      deps,
      userOf(request).id,
      query.before_id ?? null,
      query.limit ?? DEFAULT_PAGE_SIZE,
    );
    return {
      items: await wire(request, items),
      next_before_id: more ? items[items.length - 1].id : null,
    };
  });

  app.get('/activities/:id', async (request): Promise<ActivityDetail> => {
    const activity = await own(request);
    const points = await trackOf(deps, activity);
    return { activity: await wireOne(request, activity), track: toWireTrack(points) };
  });

  app.patch('/activities/:id', async (request): Promise<ActivityAnswer> => {
    const activity = await own(request);
    const input = body<ChangeTypeBody>(changeBody, request);
    const updated = await changeActivityType(deps, activity, input.type);
    return { activity: await wireOne(request, updated) };
  });

  app.delete('/activities/:id', async (request, reply) => {
    await deleteActivity(deps, await own(request));
    return reply.code(204).send();
  });

  app.get('/activities/:id/gpx', async (request, reply) => {
    const activity = await own(request);
    const points = await trackOf(deps, activity);
    return reply
      .header('content-disposition', `attachment; filename="actividad-${activity.id}.gpx"`)
      .type('application/gpx+xml; charset=utf-8')
      .send(toGpx({ type: activity.type, startedAt: activity.startedAt, points }));
  });
}
