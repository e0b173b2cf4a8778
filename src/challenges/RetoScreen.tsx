// One challenge: its goal and everyone's progress, what the user has added, the teams, the virtual
// route, and joining for a user who does not take part yet.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/api/client';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { formatDistance } from '@/ui/format';
import { Screen } from '@/ui/Screen';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';
import type { ChallengeDetail } from '@contract/wire';

import { ChallengeSummary } from './ChallengeSummary';
import { useChallenge, useChallenges } from './challenges';
import { JoinChallenge } from './JoinChallenge';
import { challengeStatus, progressFraction, todayMadrid } from './model';
import {
  CHECKING_MEMBERSHIP_MESSAGE,
  CLOSED_MESSAGE,
  DETAIL_LOAD_FAILED_MESSAGE,
  DETAIL_NOT_FOUND_MESSAGE,
  MEMBERSHIP_CHECK_FAILED_MESSAGE,
} from './retoTexts';
import { TeamStandings } from './TeamStandings';
import { VirtualRouteMap } from './VirtualRouteMap';

export function RetoScreen() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  const id = Number(param);
  const query = useChallenge(id);
  // Anything but a server id is never asked for, so trying again would change nothing.
  const askable = Number.isInteger(id) && id > 0;
  const router = useRouter();
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  let body;
  if (query.data) {
    body = <Detail detail={query.data} at={query.dataUpdatedAt} />;
  } else if (query.isFetching) {
    body = <Spinner label="Cargando reto" />;
  } else {
    // An id that is not a server's ends here too.
    const notFound = query.error instanceof ApiError && query.error.status === 404;
    body = (
      <>
        <AppText accessibilityLiveRegion="polite">
          {notFound ? DETAIL_NOT_FOUND_MESSAGE : DETAIL_LOAD_FAILED_MESSAGE}
        </AppText>
        <Button
          title="Volver a intentarlo"
          variant="secondary"
          onPress={() => {
            if (askable) void query.refetch();
          }}
        />
      </>
    );
  }
  return (
    <Screen scroll>
      <View style={styles.back}>
        <Button title="Volver" variant="secondary" onPress={close} />
      </View>
      {body}
    </Screen>
  );
}

/** `at`: when the detail arrived; the state is that of then, and every refresh renews it. */
function Detail({ detail, at }: { detail: ChallengeDetail; at: number }) {
  const { challenge, totals, my_m: myM, my_team_id: myTeamId } = detail;
  const list = useChallenges();
  const state = challengeStatus(challenge, todayMadrid(at), at);
  const fraction = progressFraction({ total_m: totals.total_m, goal_km: challenge.goal_km });
  const listed = list.data?.find((item) => item.id === challenge.id);
  const takesPart = myTeamId !== null || listed?.joined === true;
  const known = myTeamId !== null || list.data !== undefined;
  const open = state !== 'cerrado';

  return (
    <>
      <ChallengeSummary
        challenge={challenge}
        state={state}
        totalM={totals.total_m}
        participants={totals.participants}
        fraction={fraction}
      />
      {takesPart ? (
        <View
          accessible
          aria-label={`Ya participas. Tú has aportado ${formatDistance(myM)}`}
          style={styles.panel}
        >
          <AppText style={styles.bold}>Ya participas en este reto</AppText>
          <AppText>{`Tú has aportado ${formatDistance(myM)}`}</AppText>
        </View>
      ) : null}
      {challenge.mode === 'equipos' && totals.teams.length > 0 ? (
        <TeamStandings teams={totals.teams} goalKm={challenge.goal_km} myTeamId={myTeamId} />
      ) : null}
      {challenge.virtual_route_geojson != null ? (
        <>
          <AppText variant="title">Ruta virtual</AppText>
          <VirtualRouteMap route={challenge.virtual_route_geojson} fraction={fraction} />
        </>
      ) : null}
      {!known && open ? (
        list.error && !list.isFetching ? (
          <>
            <AppText accessibilityLiveRegion="polite">{MEMBERSHIP_CHECK_FAILED_MESSAGE}</AppText>
            <Button title="Reintentar" variant="secondary" onPress={() => void list.refetch()} />
          </>
        ) : (
          <AppText variant="muted" accessibilityLiveRegion="polite">
            {CHECKING_MEMBERSHIP_MESSAGE}
          </AppText>
        )
      ) : null}
      {known && !takesPart && open ? (
        <JoinChallenge challengeId={challenge.id} mode={challenge.mode} title={challenge.title} />
      ) : null}
      {open ? null : <AppText variant="muted">{CLOSED_MESSAGE}</AppText>}
    </>
  );
}

const styles = StyleSheet.create({
  // The button as wide as its text, at the start of the screen.
  back: { alignItems: 'flex-start' },
  panel: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.md,
    padding: theme.spacing(4),
    gap: theme.spacing(1),
  },
  bold: { fontWeight: '700' },
});
