// One server activity's detail data (the record and its parsed track), and its query.
import {
  queryOptions,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { ApiError } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import { parseTrack, type ParsedTrack } from '@/domain/geometry';
import { useAuth } from '@/session/session';
import type { ActivityPage, ServerActivity } from '@contract/wire';

import { HISTORY_QUERY_KEY } from './history';

export interface ActivityDetail {
  activity: ServerActivity;
  /** Null when the server no longer holds the route. */
  track: ParsedTrack | null;
}

/** The server's answer for an activity it keeps without its route. */
export const TRACK_GONE_CODE = 'track_no_disponible';

export const activityQueryKey = (id: number) => ['activity', id] as const;

/** The activity as a cached history page lists it, read like a detail record. */
function listedActivity(client: QueryClient, id: number): ServerActivity | null {
  for (const [, history] of client.getQueriesData<InfiniteData<ActivityPage>>({
    queryKey: HISTORY_QUERY_KEY,
  })) {
    for (const page of history?.pages ?? []) {
      const item = page.items.find((listed) => listed.id === id);
      if (item) return { ...item, splits: Array.isArray(item.splits) ? item.splits : [] };
    }
  }
  return null;
}

async function fetchDetail(
  api: Pick<Endpoints, 'getActivity'>,
  client: QueryClient,
  id: number,
): Promise<ActivityDetail> {
  try {
    const { activity, track } = await api.getActivity(id);
    return { activity, track: parseTrack(track) };
  } catch (error) {
    if (error instanceof ApiError && error.status === 404 && error.code === TRACK_GONE_CODE) {
      const activity = listedActivity(client, id);
      if (activity) return { activity, track: null };
    }
    throw error;
  }
}

/** The detail of a server activity; a route gone from the server falls back on the history. */
export const activityQuery = (
  api: Pick<Endpoints, 'getActivity'>,
  client: QueryClient,
  id: number,
) =>
  queryOptions({
    queryKey: activityQueryKey(id),
    queryFn: () => fetchDetail(api, client, id),
  });

/** `enabled` false keeps the query from fetching, e.g. once the activity has been deleted. */
export function useActivity(id: number, enabled = true) {
  const { api } = useAuth();
  const client = useQueryClient();
  return useQuery({ ...activityQuery(api, client, id), enabled });
}

/** Puts a changed record into the cached detail, keeping its track; caches nothing new. */
export function replaceCachedActivity(client: QueryClient, activity: ServerActivity): void {
  client.setQueryData<ActivityDetail>(activityQueryKey(activity.id), (cached) =>
    cached ? { ...cached, activity } : undefined,
  );
}

export function removeCachedActivity(client: QueryClient, id: number): void {
  client.removeQueries({ queryKey: activityQueryKey(id), exact: true });
}
