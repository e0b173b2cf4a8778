// Joining a challenge: from its detail, collective without a team and a team challenge with one;
// or by a code from the school, which names the challenge and, for a team challenge, the team.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { requestCelebrationCheck } from '@/queries/celebrationRequests';
import { useAuth } from '@/session/session';

import { invalidateChallenges } from './challenges';

export function useJoinChallenge(challengeId: number) {
  const { api } = useAuth();
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (teamId?: number) => api.joinChallenge(challengeId, teamId),
    // A join can complete a milestone of the list the celebrations compare against.
    onSuccess: () => requestCelebrationCheck(),
    // Also after a failure: the server may have counted the user in before the answer was lost.
    // Returned, so that the join only ends once the list and the detail are fresh.
    onSettled: () => invalidateChallenges(queryClient),
  });
  return {
    /** Rejects with the join's failure, once the cached challenges have been fetched again. */
    join: (teamId?: number) => mutation.mutateAsync(teamId),
    joining: mutation.isPending,
  };
}

/** Joins by a code, completing with the challenge's id; fails with the server's refusal. */
export function useJoinWithCode(): (code: string) => Promise<number> {
  const { api } = useAuth();
  const queryClient = useQueryClient();
  return useCallback(
    async (code: string) => {
      const { challenge_id: id } = await api.joinWithCode(code);
      // The list on screen and any detail seen before now count this user in.
      invalidateChallenges(queryClient).catch(() => undefined);
      requestCelebrationCheck();
      return id;
    },
    [api, queryClient],
  );
}
