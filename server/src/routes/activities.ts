// The user's activities: upload (idempotent per client uuid), list, detail with track, type
// change, deletion and GPX. Another user's activity is answered as not found.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type {
  ActivityAnswer,
  ActivityPage,
  ChangeTypeBody,
  ServerActivity,
} from '../../../contract/wire';
import type { Deps } from '../context';
import { userOf } from '../context';
import type { ActivityRow } from '../db/store';
import { parseWith, problems } from '../errors';
import { toWireActivity } from '../presenters';
import { body, pathId, UPLOAD_BODY_LIMIT } from './input';
import {
  changeActivityType,
  deleteActivity,
  historyPage,
  ownActivity,
  trackTextOf,
  uploadActivity,
} from '../services/activities';
import { activityType } from '../services/trackJobs';

/**
 * Registers the handlers through which a signed-in user works with recorded activities. Each
 * handler takes the user from the request, leaves the work to the activities service and turns the
 * resulting rows into wire shape through one shared helper. Handlers with an id in the path load
 * the row through `own` first, so later steps work on a row already resolved for that user.
 * Building the track answer and the GPX is handed to `tracks` as jobs, with the length of the
 * track text.
 */
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

const changeBody = z.object({ type: activityType });

/**
 * Digits are checked before `Number`, which would take '' as 0 and '1e3' as 1000. The range is
 * checked afterwards: for a limit, '0' and '101' pass the pattern and are refused by the pipe.
 */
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
  const { store, clock, tracks } = deps;

  const own = (request: FastifyRequest) => ownActivity(deps, userOf(request).id, pathId(request));

  /** The finished challenges that lock an activity are the user's. */
  const wire = async (request: FastifyRequest, activities: ActivityRow[]) => {
    // One read of the challenges and one reading of the clock serve the whole list, so every
    // activity in an answer is judged at the same instant.
    const joined = await store.userChallenges(userOf(request).id);
    const now = clock();
    return activities.map((a): ServerActivity => toWireActivity(a, joined, now));
  };
  const wireOne = async (request: FastifyRequest, activity: ActivityRow) =>
    (await wire(request, [activity]))[0];

  // The upload's body reaches the service unparsed: a long track is read off the event loop.
  void app.register(async (uploads) => {
    // Fastify keeps parser changes inside the registered scope, so PATCH below still gets its body
    // as parsed JSON.
    uploads.removeContentTypeParser('application/json');
    uploads.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, raw, done) =>
      done(null, raw),
    );
    const upload = { bodyLimit: UPLOAD_BODY_LIMIT, config: { intake: true } };
    uploads.post('/activities', upload, async (request, reply) => {
      const user = userOf(request);
      // Any other type of body (text) is no upload.
      if (!Buffer.isBuffer(request.body)) throw problems.invalid();
      const { activity, created } = await uploadActivity(deps, user.id, request.body);
      const answer: ActivityAnswer = { activity: await wireOne(request, activity) };
      return reply.code(created ? 201 : 200).send(answer);
    });
  });

  app.get('/activities', async (request): Promise<ActivityPage> => {
    const query = parseWith(listQuery, request.query);
    const { items, more } = await historyPage(
      deps,
      userOf(request).id,
      query.before_id ?? null,
      query.limit ?? DEFAULT_PAGE_SIZE,
    );
    // The cursor is the id of the last item on this page, which the client sends back as
    // `before_id`; null tells it there is nothing further.
    return {
      items: await wire(request, items),
      next_before_id: more ? items[items.length - 1].id : null,
    };
  });

  app.get('/activities/:id', async (request, reply) => {
    const activity = await own(request);
    const text = await trackTextOf(deps, activity);
    const track = await tracks.run('wireTrack', text, text.length);
    // The track arrives written out; the answer is the JSON of an ActivityDetail.
    const wired: ServerActivity = await wireOne(request, activity);
    // `track` is already JSON text, so it is spliced in without parsing it and writing it again.
    // The type is set by hand because Fastify would send a string as plain text.
    const answer = `{"activity":${JSON.stringify(wired)},"track":${track}}`;
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.patch('/activities/:id', async (request): Promise<ActivityAnswer> => {
    // Ownership comes before the body check, so another user's id is answered as not found even
    // when the body is invalid.
    const activity = await own(request);
    const input = body<ChangeTypeBody>(changeBody, request);
    const updated = await changeActivityType(deps, activity, input.type);
    return { activity: await wireOne(request, updated) };
  });

  app.delete('/activities/:id', async (request, reply) => {
    // `own` is awaited first; when it rejects, nothing is deleted.
    await deleteActivity(deps, await own(request));
    return reply.code(204).send();
  });

  app.get('/activities/:id/gpx', async (request, reply) => {
    const activity = await own(request);
    const trackText = await trackTextOf(deps, activity);
    const gpx = await tracks.run(
      'gpx',
      { type: activity.type, startedAt: activity.startedAt, trackText },
      trackText.length,
    );
    return reply
      .header('content-disposition', `attachment; filename="actividad-${activity.id}.gpx"`)
      .type('application/gpx+xml; charset=utf-8')
      .send(gpx);
  });
}
