// The challenges tab: joining by code at the top, then every challenge the school offers, grouped
// into active, upcoming and closed.
import { useFocusEffect } from 'expo-router';
import { Fragment, useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { todayMadrid } from '@/domain/calendar';
import { challengeStatus, sortChallenges, type ChallengeState } from '@/domain/challenge';
import { useChallenges } from '@/queries/challenges';
import { AppText } from '@/ui/AppText';
import { Brizna } from '@/ui/Brizna';
import { Button } from '@/ui/Button';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';
import { SYSTEM_CLOCK, type Clock } from '@/ui/useNow';
import type { Challenge } from '@contract/wire';

import { ChallengeCard } from './ChallengeCard';
import { JoinWithCode } from './JoinWithCode';
import { useChallengeNow } from './useChallengeNow';

export const EMPTY_CHALLENGES_MESSAGE =
  'Todavía no estás en ningún reto. Si el cole te ha dado un código, pulsa «Tengo un código de reto». Mientras, puedes grabar tus salidas por libre.';
export const CHALLENGES_LOAD_FAILED_MESSAGE =
  'No hemos podido cargar los retos. Comprueba tu conexión.';

const GROUPS: readonly { state: ChallengeState; heading: string }[] = [
  { state: 'activo', heading: 'Activos' },
  { state: 'proximo', heading: 'Próximos' },
  { state: 'cerrado', heading: 'Cerrados' },
];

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

const APP_DEPS: RetosDeps = { clock: SYSTEM_CLOCK };

export function RetosScreen({ deps = APP_DEPS }: { deps?: RetosDeps }) {
  const { data, error, isFetching, refetch } = useChallenges();
  const now = useChallengeNow(data, deps.clock);
  const [pulling, setPulling] = useState(false);

  // On the first showing this joins the load already under way instead of starting it again.
  useFocusEffect(
    useCallback(() => {
      void refetch({ cancelRefetch: false });
    }, [refetch]),
  );

  const pullToRefresh = useCallback(async () => {
    setPulling(true);
    await refetch();
    setPulling(false);
  }, [refetch]);

  return (
    // The screen's content is the page's main landmark in the browser.
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.safe} role="main">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        // "handled": a tap on a control acts at once instead of only closing the keyboard.
        keyboardShouldPersistTaps="handled"
        refreshControl={
          data !== undefined ? (
            <RefreshControl
              refreshing={pulling}
              onRefresh={() => void pullToRefresh()}
              colors={[theme.colors.primaryDark]}
              tintColor={theme.colors.primaryDark}
            />
          ) : undefined
        }
      >
        <AppText variant="title">Rerud</AppText>
        {data === undefined ? (
          error ? (
            <View style={styles.failed}>
              <AppText accessibilityLiveRegion="polite">{CHALLENGES_LOAD_FAILED_MESSAGE}</AppText>
              <Button
                title="Volver a intentarlo"
                variant="secondary"
                onPress={() => void refetch()}
              />
            </View>
          ) : (
            <Spinner label="Cargando retos" />
          )
        ) : (
          <>
            <JoinWithCode />
            {data.length === 0 ? (
              <View style={styles.empty}>
                <Brizna pose="saluda" size={96} />
                <AppText style={styles.centred}>{EMPTY_CHALLENGES_MESSAGE}</AppText>
              </View>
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
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: theme.colors.background },
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: theme.spacing(4), gap: theme.spacing(3) },
  failed: { gap: theme.spacing(3) },
  empty: { alignItems: 'center', gap: theme.spacing(3), paddingVertical: theme.spacing(4) },
  centred: { textAlign: 'center' },
});
