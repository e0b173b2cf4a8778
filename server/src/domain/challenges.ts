// Challenge rules: which activities count (valid ones started within the challenge's Madrid
// days), its state, the totals with small teams withheld, and the finished challenge that locks
// an activity against deletion.

import { addDays, madridDay, startOfDay } from './calendar';
import { round1 } from './track';
import type {
  ActivityStatus,
  ChallengeMode,
  ChallengeStatus,
  TeamTotal,
} from '../../../contract/wire';

/** A team's figures are withheld while it has fewer members than this. */
export const TEAM_MIN_MEMBERS = 3;

export interface ChallengeTiming {
  startsOn: string;
  endsOn: string;
  /** Exact end (ms) when the school set a closing time on the last day. */
  endsAt: number | null;
  /** Closed by the school, whatever the dates say. */
  closed: boolean;
}

/**
 * Moments [from, to) in which an activity must start to count. The exact end itself still
 * belongs to the challenge, as the app shows it: it is over only once that moment has passed.
 */
export function challengeWindow(c: ChallengeTiming): { from: number; to: number } {
  return {
    from: startOfDay(c.startsOn),
    to: c.endsAt === null ? startOfDay(addDays(c.endsOn, 1)) : c.endsAt + 1,
  };
}

export function challengeStatus(c: ChallengeTiming, now: number): ChallengeStatus {
  if (c.closed) return 'cerrado';
  if (madridDay(now) < c.startsOn) return 'proximo';
  return now >= challengeWindow(c).to ? 'terminado' : 'activo';
}

/** Finished: closed by the school or past its end. Joining is refused and its tally is final. */
export function isFinished(c: ChallengeTiming, now: number): boolean {
  const status = challengeStatus(c, now);
  return status === 'cerrado' || status === 'terminado';
}

/**
 * Only a valid activity counts: one held for review ("sospechosa") counts once the school marks it
 * valid, so that one impossible outing never moves a challenge or a team; a voided one never.
 */
export function countsFor(
  c: ChallengeTiming,
  activity: { startedAt: number; status: ActivityStatus },
): boolean {
  const { from, to } = challengeWindow(c);
  return activity.status === 'valida' && activity.startedAt >= from && activity.startedAt < to;
}

export interface Contribution {
  userId: number;
  teamId: number | null;
  metres: number;
}

export interface ChallengeTotals {
  total_m: number;
  participants: number;
  teams: TeamTotal[];
  my_m: number;
  my_team_id: number | null;
}

/**
 * Totals of a challenge from each participant's metres. For a team challenge every team is
 * listed, in the given order, with its figure withheld (null) while it is too small.
 */
export function challengeTotals(
  mode: ChallengeMode,
  contributions: readonly Contribution[],
  teams: readonly { id: number; name: string }[],
  userId: number,
): ChallengeTotals {
  const mine = contributions.find((c) => c.userId === userId);
  const teamTotals: TeamTotal[] =
    mode === 'equipos'
      ? teams.map((team) => {
          const members = contributions.filter((c) => c.teamId === team.id);
          return {
            team_id: team.id,
            name: team.name,
            total_m:
              members.length >= TEAM_MIN_MEMBERS
                ? round1(members.reduce((sum, c) => sum + c.metres, 0))
                : null,
          };
        })
      : [];
  return {
    total_m: round1(contributions.reduce((sum, c) => sum + c.metres, 0)),
    participants: contributions.length,
    teams: teamTotals,
    my_m: round1(mine?.metres ?? 0),
    my_team_id: mode === 'equipos' ? (mine?.teamId ?? null) : null,
  };
}

/** Title of a finished challenge in which the activity counted (the latest to end), or null. */
export function lockingChallenge(
  activity: { startedAt: number; status: ActivityStatus },
  joined: readonly (ChallengeTiming & { title: string })[],
  now: number,
): string | null {
  const locking = joined
    .filter((c) => isFinished(c, now) && countsFor(c, activity))
    .sort((a, b) => challengeWindow(b).to - challengeWindow(a).to);
  return locking.length ? locking[0].title : null;
}
