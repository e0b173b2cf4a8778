// The two sources of the history: the server's activities page by page, and the activities
// that still wait on the phone for their upload. Both are scoped to the signed-in user.
import {
  infiniteQueryOptions,
  queryOptions,
  skipToken,
  useInfiniteQuery,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';

import type { Endpoints } from '@/api/endpoints';
import { useAuth } from '@/auth/session';
import { localRepo, type LocalRepo } from '@/store/localRepo';

export const HISTORY_PAGE_SIZE = 20;

export const HISTORY_QUERY_KEY = ['activities'] as const;
export const LOCAL_UNSYNCED_QUERY_KEY = ['local-unsynced'] as const;

export const historyQueryKey = (userId: number | null) => [...HISTORY_QUERY_KEY, userId] as const;

export const localUnsyncedQueryKey = (userId: number | null) =>
  [...LOCAL_UNSYNCED_QUERY_KEY, userId] as const;

/** Pages of 20, each after the previous page's `next_before_id`, until that is null or missing. */
export const historyQuery = (api: Pick<Endpoints, 'listActivities'>, userId: number | null) =>
  infiniteQueryOptions({
    queryKey: historyQueryKey(userId),
    queryFn:
      userId === null
        ? skipToken
        : ({ pageParam }) => api.listActivities({ beforeId: pageParam, limit: HISTORY_PAGE_SIZE }),
    initialPageParam: null as number | null,
    getNextPageParam: (page) => page.next_before_id ?? null,
  });

/** Always stale and never retried: reading the phone's own database is cheap and exact. */
export const localUnsyncedQuery = (repo: Pick<LocalRepo, 'listUnsynced'>, userId: number | null) =>
  queryOptions({
    queryKey: localUnsyncedQueryKey(userId),
    queryFn: userId === null ? skipToken : () => repo.listUnsynced(userId),
    staleTime: 0,
    retry: false,
  });

export function useServerHistory() {
  const { api, user } = useAuth();
  return useInfiniteQuery(historyQuery(api, user?.id ?? null));
}

export function useLocalUnsynced() {
  const { user } = useAuth();
  return useQuery(localUnsyncedQuery(localRepo, user?.id ?? null));
}

export function invalidateHistory(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: HISTORY_QUERY_KEY });
}

export function invalidateLocalUnsynced(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: LOCAL_UNSYNCED_QUERY_KEY });
}
