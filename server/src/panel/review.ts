// "Revisión": the activities held for review ("sospechosa"), each with its track drawn by speed,
// to be validated (it counts in the challenges from then on) or voided (it never counts), each
// after a confirmation. The status changes as the admin task changes it, so the challenge totals
// follow at once.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { PanelContext } from './context';
import { moment } from './format';
import { SPEED_BANDS, speedTrackSvg } from './svg';
import { serverIdOf } from '../../../contract/forms';
import type { ActivityRow, FamilyRow } from '../db/store';

/**
 * Lists the activities awaiting review and settles them one at a time. The queue page draws a
 * track for each item; a link then leads to the confirming GET, and the POST on the same address
 * applies the change. Both go through `pending`, which reads the activity afresh, so a
 * confirmation left open cannot settle one that has since been reviewed. The POST updates the
 * status, then writes the staff log, then redirects to the queue.
 */
export const REVIEW_PAGE = 50;

const ACTIONS = {
  validar: { status: 'valida', verb: 'Validar', log: 'Validó una actividad', done: 'validada' },
  anular: { status: 'anulada', verb: 'Anular', log: 'Anuló una actividad', done: 'anulada' },
} as const;

type ActionName = keyof typeof ACTIONS;

/**
 * Compared with the two literals instead of looked up in ACTIONS, where an inherited name such as
 * `toString` would be found too. A new action has to be added here as well.
 */
const actionOf = (text: string | undefined): ActionName | null =>
  text === 'validar' || text === 'anular' ? text : null;

export function reviewPages(panel: FastifyInstance, context: PanelContext): void {
  const { deps, render, logAction, done } = context;
  const { store } = deps;

  async function drawn(activity: ActivityRow) {
    const points = await store.getTrack(activity.id);
    // A line needs two points; with no track or a single point the item is still listed, with a
    // null track.
    if (!points || points.length < 2) return null;
    return speedTrackSvg(
      points,
      `Recorrido de la actividad del ${moment(activity.startedAt)}, coloreado por velocidad`,
    );
  }

  async function pending(
    request: FastifyRequest,
  ): Promise<{ action: ActionName; activity: ActivityRow; family: FamilyRow } | null> {
    const params = request.params as { id?: string; accion?: string };
    const id = serverIdOf(params.id);
    const action = actionOf(params.accion);
    const activity = id === null || action === null ? null : await store.getActivityById(id);
    // Bad id, unknown action, deleted activity and one already settled all give null, which both
    // routes answer with the same 404 page.
    if (!activity || !action || activity.status !== 'sospechosa') return null;
    const [family] = await store.familiesById([activity.userId]);
    return family ? { action, activity, family } : null;
  }

  const gone = (request: FastifyRequest, reply: FastifyReply) =>
    render(
      request,
      reply,
      'error',
      {
        title: 'Ya no está en revisión',
        message: 'Esa actividad ya no espera revisión: alguien la ha revisado o se ha borrado.',
        nav: 'revision',
      },
      404,
    );

  panel.get('/revision', async (request, reply) => {
    // Tracks are read in parallel, at most REVIEW_PAGE of them, and Promise.all keeps the queue's
    // order. One failed read fails the whole page.
    const items = await Promise.all(
      (await store.reviewQueue(REVIEW_PAGE)).map(async (item) => ({
        ...item,
        track: await drawn(item),
      })),
    );
    return render(request, reply, 'revision', {
      title: 'Revisión',
      nav: 'revision',
      items,
      bands: SPEED_BANDS.map((b) => b.label),
      pageSize: REVIEW_PAGE,
    });
  });

  panel.get('/revision/:id/:accion', async (request, reply) => {
    const found = await pending(request);
    if (!found) return gone(request, reply);
    const action = ACTIONS[found.action];
    return render(request, reply, 'revision-confirmar', {
      title: `${action.verb} la actividad`,
      nav: 'revision',
      action: found.action,
      verb: action.verb,
      activity: found.activity,
      family: found.family,
    });
  });

  panel.post('/revision/:id/:accion', async (request, reply) => {
    const found = await pending(request);
    if (!found) return gone(request, reply);
    const action = ACTIONS[found.action];
    const { activity, family } = found;
    // The status goes first, so a failed update leaves no log entry for a change that was not
    // made.
    await store.updateActivity(activity.userId, activity.id, { status: action.status });
    await logAction(
      request,
      action.log,
      `Actividad n.º ${activity.id} de la familia n.º ${family.id}, del ${moment(activity.startedAt)}`,
      family.id,
    );
    return done(reply, '/panel/revision', action.done);
  });
}
