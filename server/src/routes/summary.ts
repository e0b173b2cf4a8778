// The user's summary: totals, weekly bars, records, streaks and medals.

import type { FastifyInstance } from 'fastify';

import type { Summary } from '../../../contract/wire';
import type { Deps } from '../context';
import { userOf } from '../context';
import { refreshSummary } from '../services/summary';

export function summaryRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/me/summary', async (request): Promise<Summary> =>
    refreshSummary(deps, userOf(request).id),
  );
}
