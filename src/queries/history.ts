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
import { useCallback, useMemo } from 'react';

import type { Endpoints } from '@/api/endpoints';
import { useAuth } from '@/session/session';
import { localRepo, type LocalRepo } from '@/store/localRepo';

import { mergeHistory, type HistoryItem } from './historyItem';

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

export interface History {
  items: HistoryItem[];
  /** Either source has no data yet and is fetching it. */
  isLoading: boolean;
  /** The server list's failure; a failed local read counts as an empty list. */
  serverError: Error | null;
  hasMore: boolean;
  isFetchingMore: boolean;
  /** Reloads both sources; completes when both are done, also when one failed. */
  refresh(): Promise<void>;
  /** Asks for the next server page, unless there is none or one is on its way. */
  loadMore(): void;
}

/** The signed-in user's activities on the phone and on the server, as one list. */
export function useHistory(): History {
  const server = useServerHistory();
  const local = useLocalUnsynced();
  const { data: pages, hasNextPage, isFetchingNextPage, fetchNextPage } = server;
  const refetchServer = server.refetch;
  const refetchLocal = local.refetch;
  const signedIn = useAuth().user !== null;

  const items = useMemo(
    () => mergeHistory(local.data ?? [], pages?.pages.flatMap((page) => page.items) ?? []),
    [local.data, pages],
  );

  const refresh = useCallback(async () => {
    // Nobody's lists to reload: the queries are idle without a user.
    if (!signedIn) return;
    await Promise.all([refetchServer(), refetchLocal()]);
  }, [signedIn, refetchServer, refetchLocal]);

  const loadMore = useCallback(() => {
    // Two calls can come before the list sees the first one's fetch: the second must not
    // restart the page already on its way.
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  return {
    items,
    isLoading:
      (pages === undefined && server.isFetching) || (local.data === undefined && local.isFetching),
    serverError: server.error,
    hasMore: hasNextPage,
    isFetchingMore: isFetchingNextPage,
    refresh,
    loadMore,
  };
}

export function invalidateHistory(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: HISTORY_QUERY_KEY });
}

export function invalidateLocalUnsynced(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: LOCAL_UNSYNCED_QUERY_KEY });
}
