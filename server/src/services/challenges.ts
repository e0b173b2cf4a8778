// School challenges: totals as the user sees them, and joining directly or with a code.

import type { Deps } from '../context';
import type { ChallengeRow, Store, UserRow } from '../db/store';
import type { ChallengeTotals } from '../domain/challenges';
import { challengeTotals, challengeWindow, isFinished } from '../domain/challenges';
import { ApiProblem, problems } from '../errors';

const teamRequired = () =>
  new ApiProblem(400, 'datos_invalidos', 'Elige un equipo para unirte a este reto.');

export async function challengeOf(deps: Deps, id: number): Promise<ChallengeRow> {
  const challenge = await deps.store.getChallenge(id);
  if (!challenge) throw problems.challengeNotFound();
  return challenge;
}

async function totalsOf(store: Store, c: ChallengeRow, userId: number): Promise<ChallengeTotals> {
  const { from, to } = challengeWindow(c);
  const contributions = await store.contributions(c.id, from, to);
  const teams = c.mode === 'equipos' ? await store.listTeams() : [];
  return challengeTotals(c.mode, contributions, teams, userId);
}

/** Refusals shared by both ways of joining. */
async function checkJoinable(deps: Deps, c: ChallengeRow, user: UserRow): Promise<void> {
  if (isFinished(c, deps.clock())) throw problems.challengeClosed();
  if (await deps.store.membership(c.id, user.id)) throw problems.alreadyJoined();
}

/** Joins without a code; a team challenge needs an existing team. */
export async function joinChallenge(
  deps: Deps,
  user: UserRow,
  challenge: ChallengeRow,
  teamId: number | null,
): Promise<void> {
  await checkJoinable(deps, challenge, user);
  if (challenge.codeOnly) throw problems.codeOnly();
  let team: number | null = null;
  if (challenge.mode === 'equipos') {
    if (teamId === null) throw teamRequired();
    if (!(await deps.store.getTeam(teamId))) throw problems.invalid('Ese equipo no existe.');
    team = teamId;
  }
  const outcome = await deps.store.joinChallenge({
    challengeId: challenge.id,
    userId: user.id,
    teamId: team,
    joinedAt: deps.clock(),
  });
  if (outcome === 'ya_unido') throw problems.alreadyJoined();
}

/** Joins the challenge of a code (normalised); gives that challenge's id. */
export async function joinWithCode(deps: Deps, user: UserRow, code: string): Promise<number> {
  const { store, clock } = deps;
  const found = await store.findChallengeCode(code);
  if (!found) {
    throw (await store.isInviteCode(code))
      ? problems.codeWithoutChallenge()
      : problems.challengeCodeInvalid();
  }
  const challenge = await store.getChallenge(found.challengeId);
  if (!challenge) throw problems.challengeCodeInvalid();
  await checkJoinable(deps, challenge, user);
  let teamId: number | null = null;
  if (challenge.mode === 'equipos') {
    // A team challenge's code names the team; without one the school's default team stands in.
    teamId = found.teamId ?? user.defaultTeamId;
    if (teamId === null) throw teamRequired();
  }
  const outcome = await store.joinWithCode(
    code,
    { challengeId: challenge.id, userId: user.id, teamId, joinedAt: clock() },
    clock(),
  );
  if (outcome === 'codigo_invalido') throw problems.challengeCodeInvalid();
  if (outcome === 'ya_unido') throw problems.alreadyJoined();
  return challenge.id;
}

/** Every challenge, with its total and whether the user takes part. */
export async function challengesFor(
  deps: Deps,
  userId: number,
): Promise<{ challenge: ChallengeRow; totalM: number; joined: boolean }[]> {
  const joined = new Set((await deps.store.userChallenges(userId)).map((c) => c.id));
  return Promise.all(
    (await deps.store.listChallenges()).map(async (challenge) => ({
      challenge,
      totalM: (await totalsOf(deps.store, challenge, userId)).total_m,
      joined: joined.has(challenge.id),
    })),
  );
}

/** The totals of one challenge as the user sees them, and whether the user takes part. */
export async function challengeStanding(
  deps: Deps,
  challenge: ChallengeRow,
  userId: number,
): Promise<{ totals: ChallengeTotals; joined: boolean }> {
  return {
    totals: await totalsOf(deps.store, challenge, userId),
    joined: (await deps.store.membership(challenge.id, userId)) !== null,
  };
}
