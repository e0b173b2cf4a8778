// The teams of a team challenge with their own progress towards the whole challenge's goal.
import { progressFraction, teamLabel } from '@/domain/challenge';
import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { formatDistance } from '@/ui/format';
import { ProgressBar } from '@/ui/ProgressBar';
import type { TeamTotal } from '@contract/wire';

/**
 * `goalKm` is the goal of the whole challenge, not a team's share. `myTeamId` is null for a user
 * without a team, and then no row is marked.
 */
export interface TeamStandingsProps {
  teams: readonly TeamTotal[];
  goalKm: number;
  myTeamId: number | null;
}

/**
 * Rows keep the order in which the teams are passed in; nothing is sorted here.
 */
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
  // The loose comparison catches both null and a missing total, while a total of 0 still counts as
  // a figure and is shown with its bar.
  const label = teamLabel(team);
  // A small team's figures are withheld, and so is its name.
  const distance = team.total_m == null ? null : formatDistance(team.total_m);
  // Parts that do not apply are left out, so no stray comma is read: the user's own team with its
  // figures withheld gives just the label and "tu equipo".
  const spoken = [label, ...(mine ? ['tu equipo'] : []), ...(distance ? [distance] : [])];
  return (
    <Card
      accessible
      aria-label={spoken.join(', ')}
      apart={
        distance !== null ? (
          <ProgressBar
            fraction={progressFraction({ total_m: team.total_m, goal_km: goalKm })}
            label={`Progreso de ${label}`}
          />
        ) : null
      }
    >
      <AppText weight="bold">{mine ? `${label} (tu equipo)` : label}</AppText>
      {distance !== null ? <AppText>{distance}</AppText> : null}
    </Card>
  );
}
