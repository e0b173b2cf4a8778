// The checker the root runs while a user is signed in: on sign-in, on every request and on every
// return to the foreground it compares fresh server figures with the user's stored baseline,
// stores the next baseline and collects what is new for the modal. Checks run one after another.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';

import { todayMadrid } from '@/domain/calendar';
import { challengeStatus, progressFraction } from '@/domain/challenge';
import { appState, type AppStateSource } from '@/platform/appState';
import { logWarn } from '@/platform/log';
import { onCelebrationCheckRequested } from '@/queries/celebrationRequests';
import { challengesQuery } from '@/queries/challenges';
import { summaryQuery } from '@/queries/summary';
import { useAuth } from '@/session/session';
import { loadState, saveState, type CelebrationStore } from '@/store/celebrationState';

import { detectCelebrations, type CelebrationEvent, type ChallengeProgress } from './celebrations';

export interface CelebrationsDeps {
  store: CelebrationStore;
  appState: AppStateSource;
  now?: () => number;
}

export interface Celebrations {
  /** The signed-in user's events not yet dismissed, oldest first. */
  events: readonly CelebrationEvent[];
  /** Clears every pending event at once. */
  dismiss: () => void;
}

interface Pending {
  userId: number;
  events: readonly CelebrationEvent[];
}

const NO_EVENTS: readonly CelebrationEvent[] = [];

export function createCelebrations({ store, appState, now = Date.now }: CelebrationsDeps): {
  useCelebrations: () => Celebrations;
} {
  function useCelebrations(): Celebrations {
    const { status, user, api } = useAuth();
    const queryClient = useQueryClient();
    const userId = status === 'signedIn' && user ? user.id : null;
    const [pending, setPending] = useState<Pending | null>(null);

    useEffect(() => {
      if (userId === null) return;
      const id = userId;
      // False once the user signs out or changes: a check under way then saves and adds nothing.
      let alive = true;
      let chain = Promise.resolve();

      async function check() {
        if (!alive) return;
        // Fetched afresh into the shared cache, so the screens show the same figures.
        const [summary, challenges] = await Promise.all([
          queryClient.fetchQuery({ ...summaryQuery(api, id), staleTime: 0 }),
          queryClient.fetchQuery({ ...challengesQuery(api, id), staleTime: 0 }),
        ]);
        if (!alive) return;
        const t = now();
        const today = todayMadrid(t);
        const progress: ChallengeProgress[] = challenges
          .filter((c) => c.joined && challengeStatus(c, today, t) === 'activo')
          .map((c) => ({ id: String(c.id), name: c.title, fraction: progressFraction(c) }));
        const { events, next } = detectCelebrations(await store.loadState(id), summary, progress);
        if (!alive) return;
        // Saved before anything is shown, so no event is shown twice, even after a crash.
        await store.saveState(id, next);
        if (!alive || events.length === 0) return;
        setPending((current) =>
          current?.userId === id
            ? { userId: id, events: [...current.events, ...events] }
            : { userId: id, events },
        );
      }

      // Each check waits for the one before it, whatever that one's outcome; none is merged.
      const queue = () => {
        chain = chain
          .then(check)
          .catch((error: unknown) => logWarn('[celebraciones] no se pudo comprobar', error));
      };

      queue();
      const stopRequests = onCelebrationCheckRequested(queue);
      const subscription = appState.addEventListener('change', (state) => {
        if (state === 'active') queue();
      });
      return () => {
        alive = false;
        stopRequests();
        subscription.remove();
      };
    }, [userId, api, queryClient]);

    const dismiss = useCallback(() => setPending(null), []);
    // Events detected for another user stay out of sight while someone else is signed in.
    const events = pending !== null && pending.userId === userId ? pending.events : NO_EVENTS;
    return { events, dismiss };
  }

  return { useCelebrations };
}

export const { useCelebrations } = createCelebrations({
  store: { loadState, saveState },
  appState,
});
