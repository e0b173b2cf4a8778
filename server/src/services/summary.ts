// The user's summary, settling the medals it finds reached for the first time.

import type { Summary } from '../../../contract/wire';
import type { Deps } from '../context';
import { composeSummary, medalMoments, summaryBounds, unsettledMedals } from '../domain/summary';

/**
 * Builds the summary from the figures the store keeps and stores the medals reached for the
 * first time, which stay earned. Only such a medal needs the whole history, to find the moment
 * it was reached: at most once per medal and user.
 */
export async function refreshSummary(
  deps: Pick<Deps, 'store' | 'clock'>,
  userId: number,
): Promise<Summary> {
  const now = deps.clock();
  const bounds = summaryBounds(now);
  const { figures, earned: stored } = await deps.store.summaryFigures(userId, {
    year: bounds.year,
    month: bounds.month,
    week: bounds.weeklyFrom,
    thisWeek: bounds.week,
  });
  const unsettled = unsettledMedals(figures, stored, bounds.today);
  const moments = unsettled.length
    ? medalMoments(await deps.store.allActivities(userId), unsettled)
    : new Map<string, number>();
  const { summary, newlyEarned } = composeSummary(figures, stored, moments, now);
  if (newlyEarned.length) await deps.store.saveEarnedMedals(userId, newlyEarned);
  return summary;
}
