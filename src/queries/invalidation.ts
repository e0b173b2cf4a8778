// What a change of the user's server activities (upload, type change, deletion) makes stale:
// the history, every challenge figure and the summary.
import type { QueryClient } from '@tanstack/react-query';

import { invalidateChallenges } from '@/queries/challenges';
import { invalidateHistory } from '@/queries/history';
import { invalidateSummary } from '@/queries/summary';

export async function invalidateAfterActivityChange(client: QueryClient): Promise<void> {
  await Promise.all([
    invalidateHistory(client),
    invalidateChallenges(client),
    invalidateSummary(client),
  ]);
}
