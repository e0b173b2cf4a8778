// "Registro": every staff action, who did it and when, newest first; read only.

import type { FastifyInstance } from 'fastify';

import type { PanelContext } from './context';
import { field } from './forms';
import { serverIdOf } from '../../../contract/forms';

export const LOG_PAGE = 100;

export function logPages(panel: FastifyInstance, { deps, render }: PanelContext): void {
  const { store } = deps;

  panel.get('/registro', async (request, reply) => {
    const before = serverIdOf(field(request.query, 'antes') || undefined);
    const rows = await store.staffLog(LOG_PAGE + 1, before);
    const entries = rows.slice(0, LOG_PAGE);
    // The family's name while its account exists; the entry itself keeps only its number.
    const ids = [...new Set(entries.flatMap((e) => (e.userId === null ? [] : [e.userId])))];
    const names = new Map((await store.familiesById(ids)).map((f) => [f.id, f.name]));
    return render(request, reply, 'registro', {
      title: 'Registro',
      nav: 'registro',
      entries: entries.map((e) => ({
        ...e,
        family: e.userId === null ? null : (names.get(e.userId) ?? null),
      })),
      next: rows.length > LOG_PAGE ? entries[entries.length - 1].id : null,
    });
  });
}
