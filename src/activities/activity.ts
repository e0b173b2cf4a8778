// One server activity's detail data (the record and its parsed track).
import type { QueryClient } from '@tanstack/react-query';

import type { ServerActivity } from '@contract/wire';
import type { ParsedTrack } from '@/domain/geometry';

export interface ActivityDetail {
  activity: ServerActivity;
  /** Null when the server no longer holds the route. */
  track: ParsedTrack | null;
}

export const activityQueryKey = (id: number) => ['activity', id] as const;

/** Puts a changed record into the cached detail, keeping its track; caches nothing new. */
export function replaceCachedActivity(client: QueryClient, activity: ServerActivity): void {
  client.setQueryData<ActivityDetail>(activityQueryKey(activity.id), (cached) =>
    cached ? { ...cached, activity } : undefined,
  );
}

export function removeCachedActivity(client: QueryClient, id: number): void {
  client.removeQueries({ queryKey: activityQueryKey(id), exact: true });
}
