import { exactClose, type ChallengeTiming } from '@/domain/challenge';
import { useNow, type Clock } from '@/ui/useNow';

/**
 * The time challenges' states are taken at: renewed every minute (a new Madrid day) and just
 * after each of their exact closes, so a screen left open, or offline, follows them.
 */
export function useChallengeNow(
  challenges: readonly Pick<ChallengeTiming, 'ends_at'>[] | undefined,
  clock?: Clock,
): number {
  const closes = (challenges ?? []).flatMap((challenge) => {
    const moment = exactClose(challenge);
    return moment === null ? [] : [moment];
  });
  return useNow(closes, clock);
}
