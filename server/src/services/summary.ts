// The user's summary, settling the medals it finds reached for the first time.

import type { Summary } from '../../../contract/wire';
import type { Deps } from '../context';
import { buildSummary } from '../domain/summary';

/** Builds the summary and stores the medals reached for the first time, which stay earned. */
export async function refreshSummary(
  deps: Pick<Deps, 'store' | 'clock'>,
  userId: number,
): Promise<Summary> {
  const activities = await deps.store.allActivities(userId);
  const stored = await deps.store.earnedMedals(userId);
  const { summary, newlyEarned } = buildSummary(activities, stored, deps.clock());
  if (newlyEarned.length) await deps.store.saveEarnedMedals(userId, newlyEarned);
  return summary;
}
