// The user's summary: totals, weekly bars, records, streaks and medals.

import type { FastifyInstance } from 'fastify';

import type { Summary } from '../../../contract/wire';
import type { Deps } from '../context';
import { userOf } from '../context';
import { keptSummaries } from '../services/summary';

export function summaryRoutes(app: FastifyInstance, deps: Deps): void {
  const summaryOf = keptSummaries(deps);
  app.get('/me/summary', async (request): Promise<Summary> => summaryOf(userOf(request)));
}
