// The challenges tab: joining by code at the top, then every challenge the school offers, grouped
// into active, upcoming and closed.
import { useFocusEffect } from 'expo-router';
import { Fragment, useCallback } from 'react';

import { todayMadrid } from '@/domain/calendar';
import { challengeStatus, sortChallenges, type ChallengeState } from '@/domain/challenge';
import { useChallenges } from '@/queries/challenges';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { LoadFailed } from '@/ui/LoadFailed';
import { Screen } from '@/ui/Screen';
import { Spinner } from '@/ui/Spinner';
import { SYSTEM_CLOCK, type Clock } from '@/ui/useNow';
import { usePullToRefresh } from '@/ui/usePullToRefresh';
import type { Challenge } from '@contract/wire';

import { ChallengeCard } from './ChallengeCard';
import { JoinWithCode } from './JoinWithCode';
import { useChallengeNow } from './useChallengeNow';

export const EMPTY_CHALLENGES_MESSAGE =
  'Todavía no estás en ningún reto. Si el cole te ha dado un código, pulsa «Tengo un código de reto». Mientras, puedes grabar tus salidas por libre.';
export const CHALLENGES_LOAD_FAILED_MESSAGE =
  'No hemos podido cargar los retos. Comprueba tu conexión.';

/**
 * The order here is the order on the screen. A challenge whose state had no entry would not be
 * shown at all.
 */
const GROUPS: readonly { state: ChallengeState; heading: string }[] = [
  { state: 'activo', heading: 'Activos' },
  { state: 'proximo', heading: 'Próximos' },
  { state: 'cerrado', heading: 'Cerrados' },
];

/**
 * Sorts first and splits afterwards; filtering keeps the order, so each group stays sorted. Day,
 * sorting and state all use the same `now`, so a challenge cannot be sorted as open and labelled
 * as closed. Empty groups are left out: with two active challenges and one closed, the result is
 * two groups, "Activos" and "Cerrados".
 */
function grouped(challenges: readonly Challenge[], now: number) {
  const today = todayMadrid(now);
  const sorted = sortChallenges(challenges, today, now).map((challenge) => ({
    challenge,
    state: challengeStatus(challenge, today, now),
  }));
  return GROUPS.map((group) => ({
    ...group,
    items: sorted.filter((item) => item.state === group.state),
  })).filter((group) => group.items.length > 0);
}

export interface RetosDeps {
  /** What the challenges' states are taken at. */
  clock: Clock;
}

/**
 * Kept outside the component so that the default clock is the same object on every render.
 */
const APP_DEPS: RetosDeps = { clock: SYSTEM_CLOCK };

export function RetosScreen({ deps = APP_DEPS }: { deps?: RetosDeps }) {
  // `data` outlives a failed refresh, so `error` decides what is shown only while there is no list
  // yet.
  const { data, error, isFetching, refetch } = useChallenges();
  // Moves on when a challenge's close passes, so the groups are worked out anew even without a new
  // answer from the server.
  const now = useChallengeNow(data, deps.clock);

  // On the first showing this joins the load already under way instead of starting it again.
  useFocusEffect(
    useCallback(() => {
      // Runs each time the tab gets the focus, so a challenge joined on another screen shows up on
      // return. The callback has to stay the same between renders: a new one would run the effect
      // again, and the refetch it starts renders the screen again.
      void refetch({ cancelRefetch: false });
    }, [refetch]),
  );

  const pull = usePullToRefresh(refetch);

  return (
    // Nothing to pull until the list has come once: the first load has its own retry.
    <Screen scroll tab refresh={data !== undefined ? pull : undefined}>
      <AppText variant="title">Rerud</AppText>
      {data === undefined ? (
        error ? (
          <LoadFailed message={CHALLENGES_LOAD_FAILED_MESSAGE} onRetry={() => void refetch()} />
        ) : (
          <Spinner label="Cargando retos" />
        )
      ) : (
        <>
          <JoinWithCode />
          {data.length === 0 ? (
            <EmptyState pose="saluda" size={96} message={EMPTY_CHALLENGES_MESSAGE} />
          ) : (
            grouped(data, now).map(({ state, heading, items }) => (
              <Fragment key={state}>
                <AppText variant="title">{heading}</AppText>
                {items.map(({ challenge, state: itemState }) => (
                  <ChallengeCard key={challenge.id} challenge={challenge} state={itemState} />
                ))}
              </Fragment>
            ))
          )}
          <Button
            title="Actualizar"
            variant="secondary"
            loading={isFetching}
            onPress={() => void refetch()}
          />
        </>
      )}
    </Screen>
  );
}
