// The school's teams, the same for every user; needed only while a team challenge is joined.
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { Endpoints } from '@/api/endpoints';
import { useAuth } from '@/session/session';

export const TEAMS_QUERY_KEY = ['teams'] as const;

export const teamsQuery = (api: Pick<Endpoints, 'listTeams'>, enabled: boolean) =>
  queryOptions({
    queryKey: TEAMS_QUERY_KEY,
    queryFn: async () => (await api.listTeams()).items,
    enabled,
  });

export function useTeams(enabled: boolean) {
  const { api } = useAuth();
  return useQuery(teamsQuery(api, enabled));
}
