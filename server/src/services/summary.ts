// The user's summary, settling the medals it finds reached for the first time.

import type { Summary } from '../../../contract/wire';
import type { Deps } from '../context';
import type { UserRow } from '../db/store';
import { madridDay } from '../domain/calendar';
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

/** Users whose last summary an instance keeps: a school's families, with room to spare. */
const KEPT_SUMMARIES = 4096;

/**
 * The summary as `refreshSummary` makes it, made again only when the user's figures have changed
 * since (their figures_version, read with the session, on any instance) or the Madrid day has
 * turned: a summary depends on nothing else, so one made at the same version and day is the same.
 * The version is read before the figures, so a kept summary is never older than its version.
 */
export function keptSummaries(
  deps: Pick<Deps, 'store' | 'clock'>,
): (user: UserRow) => Promise<Summary> {
  const kept = new Map<number, { version: number; day: string; summary: Summary }>();
  return async (user) => {
    const now = deps.clock();
    const day = madridDay(now);
    const last = kept.get(user.id);
    // Taken out and put back: the map's order is the order of last use.
    kept.delete(user.id);
    const summary =
      last && last.version === user.figuresVersion && last.day === day
        ? last.summary
        : await refreshSummary({ store: deps.store, clock: () => now }, user.id);
    kept.set(user.id, { version: user.figuresVersion, day, summary });
    if (kept.size > KEPT_SUMMARIES) kept.delete(kept.keys().next().value!);
    return summary;
  };
}
