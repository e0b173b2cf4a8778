// The user's summary: totals, weekly bars, records, streaks and medals.

import type { FastifyInstance } from 'fastify';

import type { Deps } from '../app';
import { userOf } from '../app';
import { buildSummary } from '../domain/summary';
import type { Summary } from '../../../contract/wire';

/** Builds the summary and stores the medals reached for the first time, which stay earned. */
export async function refreshSummary(deps: Deps, userId: number): Promise<Summary> {
  const activities = await deps.store.allActivities(userId);
  const stored = await deps.store.earnedMedals(userId);
  const { summary, newlyEarned } = buildSummary(activities, stored, deps.clock());
  if (newlyEarned.length) await deps.store.saveEarnedMedals(userId, newlyEarned);
  return summary;
}

export function summaryRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/me/summary', async (request): Promise<Summary> =>
    refreshSummary(deps, userOf(request).id),
  );
}
