// The challenge list and the challenge details, both scoped to the signed-in user.
import { queryOptions, skipToken, useQuery, type QueryClient } from '@tanstack/react-query';

import { NetworkError, UNEXPECTED_RESPONSE_MESSAGE } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import { useAuth } from '@/session/session';
import { isServerId } from '@contract/forms';

export const CHALLENGES_PREFIX = ['challenges'] as const;
export const CHALLENGE_PREFIX = ['challenge'] as const;

export const challengesQueryKey = (userId: number | null) =>
  [...CHALLENGES_PREFIX, userId] as const;

export const challengeQueryKey = (userId: number | null, challengeId: number) =>
  [...CHALLENGE_PREFIX, userId, challengeId] as const;

/** The `items` of the list; the home screen, the challenges tab and the celebrations share it. */
export const challengesQuery = (api: Pick<Endpoints, 'listChallenges'>, userId: number | null) =>
  queryOptions({
    queryKey: challengesQueryKey(userId),
    queryFn: async () => {
      const { items } = await api.listChallenges();
      // Taken as a list, anything else would break every screen that shows it.
      if (!Array.isArray(items)) throw new NetworkError(UNEXPECTED_RESPONSE_MESSAGE);
      return items;
    },
  });

export const challengeQuery = (
  api: Pick<Endpoints, 'getChallenge'>,
  userId: number | null,
  challengeId: number,
) =>
  queryOptions({
    queryKey: challengeQueryKey(userId, challengeId),
    // Only a server id is ever asked for, also on a manual refetch.
    queryFn: isServerId(challengeId) ? () => api.getChallenge(challengeId) : skipToken,
  });

export function useChallenges() {
  const { api, user } = useAuth();
  return useQuery(challengesQuery(api, user?.id ?? null));
}

export function useChallenge(challengeId: number) {
  const { api, user } = useAuth();
  return useQuery(challengeQuery(api, user?.id ?? null, challengeId));
}

/** Every list and every detail, of every user: whatever changes one figure changes the others. */
export async function invalidateChallenges(client: QueryClient): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: CHALLENGES_PREFIX }),
    client.invalidateQueries({ queryKey: CHALLENGE_PREFIX }),
  ]);
}
