// Joining from the challenge's detail: a collective challenge after a confirmation, a team one by
// choosing the team, which the app cannot change afterwards.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiError, NetworkError } from '@/api/client';
import { dialog } from '@/platform/dialog';
import { useJoinChallenge } from '@/queries/challengeJoin';
import { useTeams } from '@/queries/teams';
import { useAuth } from '@/session/session';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { LoadFailed } from '@/ui/LoadFailed';
import { Spinner } from '@/ui/Spinner';
import { theme } from '@/ui/theme';
import { useSingleFlight } from '@/ui/useSingleFlight';
import type { ChallengeMode, Team } from '@contract/wire';

import {
  JOIN_FAILED_MESSAGE,
  NO_TEAM_CHOSEN_HINT,
  NO_TEAMS_MESSAGE,
  TEAM_WARNING,
  TEAMS_ERROR,
} from './retoTexts';
import { TeamChoice } from './TeamChoice';

export interface JoinChallengeProps {
  challengeId: number;
  mode: ChallengeMode;
  title: string;
}

export function joinFailureText(error: unknown): string {
  if (error instanceof ApiError || error instanceof NetworkError) return error.userMessage;
  return JOIN_FAILED_MESSAGE;
}

export function JoinChallenge({ challengeId, mode, title }: JoinChallengeProps) {
  const { join, joining } = useJoinChallenge(challengeId);
  const [error, setError] = useState('');
  // Also covers the confirmation: a second press while it is open asks nothing more.
  const flight = useSingleFlight();

  const runJoin = async (teamId?: number) => {
    setError('');
    try {
      // On success the detail, fetched again, shows the user taking part instead of this section.
      await join(teamId);
    } catch (failure) {
      setError(joinFailureText(failure));
    }
  };

  const confirmAndJoin = () =>
    flight.run(async () => {
      const answer = await dialog.ask({
        title: '¿Unirte a este reto?',
        message: `Tus kilómetros empezarán a sumar al reto «${title}».`,
        buttons: [
          { text: 'Cancelar', value: 'cancelar', style: 'cancel' },
          { text: 'Unirme', value: 'unirme' },
        ],
      });
      if (answer === 'unirme') await runJoin();
    });

  return (
    <View style={styles.section}>
      {mode === 'equipos' ? (
        <TeamJoin joining={joining} onJoin={(teamId) => void flight.run(() => runJoin(teamId))} />
      ) : (
        <Button
          title="Unirme al reto"
          loading={joining}
          accessibilityHint="Te pide confirmación antes de unirte"
          onPress={() => void confirmAndJoin()}
        />
      )}
      <AppText
        accessibilityLiveRegion="polite"
        weight="semibold"
        style={[styles.error, !error && styles.empty]}
      >
        {error}
      </AppText>
    </View>
  );
}

/** The team last tapped, else the user's default team; either only while the list holds it. */
function selectedTeam(
  teams: readonly Team[] | undefined,
  tapped: number | null,
  defaultTeam: number | null,
): number | null {
  const wanted = tapped ?? defaultTeam;
  return teams?.some((team) => team.id === wanted) ? wanted : null;
}

function TeamJoin({ joining, onJoin }: { joining: boolean; onJoin: (teamId: number) => void }) {
  const { user } = useAuth();
  const teams = useTeams(true);
  const [tapped, setTapped] = useState<number | null>(null);
  const selected = selectedTeam(teams.data, tapped, user?.default_team_id ?? null);

  let choice;
  if (teams.data === undefined) {
    choice =
      teams.error && !teams.isFetching ? (
        <LoadFailed message={TEAMS_ERROR} onRetry={() => void teams.refetch()} />
      ) : (
        <Spinner label="Cargando equipos" />
      );
  } else if (teams.data.length === 0) {
    choice = <AppText>{NO_TEAMS_MESSAGE}</AppText>;
  } else {
    choice = <TeamChoice teams={teams.data} selected={selected} onSelect={setTapped} />;
  }

  return (
    <>
      <AppText variant="title">Elige tu equipo</AppText>
      <AppText>{TEAM_WARNING}</AppText>
      {choice}
      <Button
        title="Unirme al reto"
        loading={joining}
        disabled={selected === null}
        accessibilityHint={selected === null ? NO_TEAM_CHOSEN_HINT : undefined}
        onPress={() => {
          if (selected !== null) onJoin(selected);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: theme.spacing(3) },
  error: { color: theme.colors.danger },
  // Out of the flow while empty, so that the section's gap leaves no blank line for it.
  empty: { position: 'absolute', width: 0, height: 0 },
});
