// The server's summary of the signed-in user: totals, records, streaks and medals.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import type { Endpoints } from '@/api/endpoints';
import { useAuth } from '@/session/session';

export const SUMMARY_PREFIX = ['summary'] as const;

export const summaryQueryKey = (userId: number | null) => [...SUMMARY_PREFIX, userId] as const;

export const summaryQuery = (api: Pick<Endpoints, 'summary'>, userId: number | null) =>
  queryOptions({ queryKey: summaryQueryKey(userId), queryFn: () => api.summary() });

/** `loadOnMount`: fetch when the component mounts even if the cached summary is still fresh. */
export function useSummary({ loadOnMount = false } = {}) {
  const { api, user } = useAuth();
  return useQuery({
    ...summaryQuery(api, user?.id ?? null),
    ...(loadOnMount ? { refetchOnMount: 'always' as const } : {}),
  });
}

export function invalidateSummary(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: SUMMARY_PREFIX });
}
