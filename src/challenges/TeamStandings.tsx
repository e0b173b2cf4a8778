// The teams of a team challenge with their own progress towards the whole challenge's goal.
import { StyleSheet } from 'react-native';

import { progressFraction, teamLabel } from '@/domain/challenge';
import { AppText } from '@/ui/AppText';
import { formatDistance } from '@/ui/format';
import { OneElement } from '@/ui/OneElement';
import { ProgressBar } from '@/ui/ProgressBar';
import { theme } from '@/ui/theme';
import type { TeamTotal } from '@contract/wire';

export interface TeamStandingsProps {
  teams: readonly TeamTotal[];
  goalKm: number;
  myTeamId: number | null;
}

export function TeamStandings({ teams, goalKm, myTeamId }: TeamStandingsProps) {
  return (
    <>
      <AppText variant="title">Equipos</AppText>
      {teams.map((team) => (
        <TeamRow key={team.team_id} team={team} goalKm={goalKm} mine={team.team_id === myTeamId} />
      ))}
    </>
  );
}

function TeamRow({ team, goalKm, mine }: { team: TeamTotal; goalKm: number; mine: boolean }) {
  const label = teamLabel(team);
  // A small team's figures are withheld, and so is its name.
  const distance = team.total_m == null ? null : formatDistance(team.total_m);
  const spoken = [label, ...(mine ? ['tu equipo'] : []), ...(distance ? [distance] : [])];
  return (
    <OneElement
      aria-label={spoken.join(', ')}
      style={styles.row}
      apart={
        distance !== null ? (
          <ProgressBar
            fraction={progressFraction({ total_m: team.total_m, goal_km: goalKm })}
            label={`Progreso de ${label}`}
          />
        ) : null
      }
    >
      <AppText style={styles.name}>{mine ? `${label} (tu equipo)` : label}</AppText>
      {distance !== null ? <AppText>{distance}</AppText> : null}
    </OneElement>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.md,
    padding: theme.spacing(4),
    gap: theme.spacing(2),
  },
  name: { fontWeight: '700' },
});
