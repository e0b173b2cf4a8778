// One challenge: its goal and everyone's progress, what the user has added, the teams, the virtual
// route, and joining for a user who does not take part yet.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/api/client';
import { todayMadrid } from '@/domain/calendar';
import { challengeStatus, progressFraction } from '@/domain/challenge';
import { useChallenge, useChallenges } from '@/queries/challenges';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { formatDistance } from '@/ui/format';
import { LoadFailed } from '@/ui/LoadFailed';
import { goBackOr } from '@/ui/navigation';
import { Screen } from '@/ui/Screen';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';
import { SYSTEM_CLOCK, type Clock } from '@/ui/useNow';
import { serverIdOf } from '@contract/forms';
import type { ChallengeDetail } from '@contract/wire';

import { ChallengeSummary } from './ChallengeSummary';
import { JoinChallenge } from './JoinChallenge';
import {
  CHECKING_MEMBERSHIP_MESSAGE,
  CLOSED_MESSAGE,
  DETAIL_LOAD_FAILED_MESSAGE,
  DETAIL_NOT_FOUND_MESSAGE,
  MEMBERSHIP_CHECK_FAILED_MESSAGE,
} from './retoTexts';
import { TeamStandings } from './TeamStandings';
import { useChallengeNow } from './useChallengeNow';
import { VirtualRouteMap } from './VirtualRouteMap';

export interface RetoDeps {
  /** What the challenge's state is taken at. */
  clock: Clock;
}

const APP_DEPS: RetoDeps = { clock: SYSTEM_CLOCK };

export function RetoScreen({ deps = APP_DEPS }: { deps?: RetoDeps }) {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  const id = serverIdOf(param);
  // Anything but a server id is never asked for, so trying again would change nothing.
  const query = useChallenge(id ?? 0);
  const askable = id !== null;

  let body;
  // An answer without its challenge is no detail: it ends as a failed load does.
  if (query.data?.challenge) {
    body = <Detail detail={query.data} clock={deps.clock} />;
  } else if (query.isFetching) {
    body = <Spinner label="Cargando reto" />;
  } else {
    // An id that is not a server's ends here too.
    const notFound = query.error instanceof ApiError && query.error.status === 404;
    body = (
      <LoadFailed
        message={notFound ? DETAIL_NOT_FOUND_MESSAGE : DETAIL_LOAD_FAILED_MESSAGE}
        onRetry={() => {
          if (askable) void query.refetch();
        }}
      />
    );
  }
  return (
    <Screen scroll>
      <View style={styles.back}>
        <Button title="Volver" variant="secondary" onPress={() => goBackOr('/')} />
      </View>
      {body}
    </Screen>
  );
}

function Detail({ detail, clock }: { detail: ChallengeDetail; clock: Clock }) {
  const { challenge } = detail;
  // A figure the server left out counts as none, so that an odd answer cannot break the screen,
  // nor a missing team count as taking part.
  const totalM = detail.totals?.total_m ?? 0;
  const teams = detail.totals?.teams ?? [];
  const myM = detail.my_m ?? 0;
  const myTeamId = detail.my_team_id ?? null;
  const list = useChallenges();
  // Follows the clock: a detail kept in the cache from before its close, or left open over it,
  // shows it closed and no longer offers joining.
  const now = useChallengeNow([challenge], clock);
  const state = challengeStatus(challenge, todayMadrid(now), now);
  const fraction = progressFraction({ total_m: totalM, goal_km: challenge.goal_km });
  const listed = list.data?.find((item) => item.id === challenge.id);
  const takesPart = myTeamId !== null || listed?.joined === true;
  const known = myTeamId !== null || list.data !== undefined;
  const open = state !== 'cerrado';

  return (
    <>
      <ChallengeSummary
        challenge={challenge}
        state={state}
        totalM={totalM}
        participants={detail.totals?.participants ?? 0}
        fraction={fraction}
      />
      {takesPart ? <Participation myM={myM} /> : null}
      {challenge.mode === 'equipos' && teams.length > 0 ? (
        <TeamStandings teams={teams} goalKm={challenge.goal_km} myTeamId={myTeamId} />
      ) : null}
      {challenge.virtual_route_geojson != null ? (
        <>
          <AppText variant="title">Ruta virtual</AppText>
          <VirtualRouteMap route={challenge.virtual_route_geojson} fraction={fraction} />
        </>
      ) : null}
      {!known && open ? (
        <MembershipCheck
          failed={list.error !== null && !list.isFetching}
          retry={() => void list.refetch()}
        />
      ) : null}
      {known && !takesPart && open ? (
        <JoinChallenge challengeId={challenge.id} mode={challenge.mode} title={challenge.title} />
      ) : null}
      {open ? null : <AppText variant="muted">{CLOSED_MESSAGE}</AppText>}
    </>
  );
}

function Participation({ myM }: { myM: number }) {
  const added = `Tú has aportado ${formatDistance(myM)}`;
  return (
    <Card accessible aria-label={`Ya participas. ${added}`} style={styles.panel}>
      <AppText weight="bold">Ya participas en este reto</AppText>
      <AppText>{added}</AppText>
    </Card>
  );
}

/** While the challenge list, which tells whether the user takes part, has not loaded. */
function MembershipCheck({ failed, retry }: { failed: boolean; retry: () => void }) {
  if (!failed) {
    return (
      <AppText variant="muted" accessibilityLiveRegion="polite">
        {CHECKING_MEMBERSHIP_MESSAGE}
      </AppText>
    );
  }
  return (
    <LoadFailed message={MEMBERSHIP_CHECK_FAILED_MESSAGE} retryTitle="Reintentar" onRetry={retry} />
  );
}

const styles = StyleSheet.create({
  // The button as wide as its text, at the start of the screen.
  back: { alignItems: 'flex-start' },
  panel: { gap: theme.spacing(1) },
});
