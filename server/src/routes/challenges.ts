// School challenges and teams: list, detail with totals, joining directly or with a code.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Deps } from '../app';
import { byUser, userOf } from '../app';
import type { ChallengeRow, Store, UserRow } from '../db/store';
import {
  challengeStatus,
  challengeTotals,
  challengeWindow,
  isFinished,
} from '../domain/challenges';
import type { ChallengeTotals } from '../domain/challenges';
import { ApiProblem, problems } from '../errors';
import { failureLimit } from '../limits';
import type {
  Challenge,
  ChallengeDetail,
  ItemsAnswer,
  JoinBody,
  JoinCodeAnswer,
  JoinCodeBody,
  Team,
} from '../../../contract/wire';
import { body, codeText, pathId, positiveId, SMALL_BODY } from './common';

const joinBody = z.object({ team_id: positiveId.nullable().optional() });
const joinCodeBody = z.object({ code: codeText });

const teamRequired = () =>
  new ApiProblem(400, 'datos_invalidos', 'Elige un equipo para unirte a este reto.');

function toWireChallenge(c: ChallengeRow, totalM: number, joined: boolean, now: number): Challenge {
  return {
    id: c.id,
    title: c.title,
    description: c.description,
    status: challengeStatus(c, now),
    starts_on: c.startsOn,
    ends_on: c.endsOn,
    ends_at: c.endsAt === null ? null : new Date(c.endsAt).toISOString(),
    ends_time: c.endsTime,
    goal_km: c.goalKm,
    total_m: totalM,
    joined,
    mode: c.mode,
    code_only: c.codeOnly,
    virtual_route_geojson: c.route === null ? null : JSON.parse(c.route),
  };
}

async function totalsOf(store: Store, c: ChallengeRow, userId: number): Promise<ChallengeTotals> {
  const { from, to } = challengeWindow(c);
  const contributions = await store.contributions(c.id, from, to);
  const teams = c.mode === 'equipos' ? await store.listTeams() : [];
  return challengeTotals(c.mode, contributions, teams, userId);
}

export function challengeRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, clock } = deps;
  const joinCodeLimit = failureLimit(
    deps.limits.joinCodePerUser,
    deps.limits.windowMs,
    byUser,
    clock,
  );

  async function challengeOf(request: FastifyRequest): Promise<ChallengeRow> {
    const challenge = await store.getChallenge(pathId(request));
    if (!challenge) throw problems.challengeNotFound();
    return challenge;
  }

  /** Refusals shared by both ways of joining. */
  async function checkJoinable(c: ChallengeRow, user: UserRow): Promise<void> {
    if (isFinished(c, clock())) throw problems.challengeClosed();
    if (await store.membership(c.id, user.id)) throw problems.alreadyJoined();
  }

  async function checkTeam(teamId: number): Promise<void> {
    if (!(await store.getTeam(teamId))) throw problems.invalid('Ese equipo no existe.');
  }

  app.get('/challenges', async (request): Promise<ItemsAnswer<Challenge>> => {
    const user = userOf(request);
    const now = clock();
    const joined = new Set((await store.userChallenges(user.id)).map((c) => c.id));
    const items = await Promise.all(
      (await store.listChallenges()).map(async (c) =>
        toWireChallenge(c, (await totalsOf(store, c, user.id)).total_m, joined.has(c.id), now),
      ),
    );
    return { items };
  });

  app.get('/challenges/:id', async (request): Promise<ChallengeDetail> => {
    const user = userOf(request);
    const challenge = await challengeOf(request);
    const totals = await totalsOf(store, challenge, user.id);
    const joined = (await store.membership(challenge.id, user.id)) !== null;
    return {
      challenge: toWireChallenge(challenge, totals.total_m, joined, clock()),
      totals: { total_m: totals.total_m, participants: totals.participants, teams: totals.teams },
      my_m: totals.my_m,
      my_team_id: totals.my_team_id,
    };
  });

  app.post('/challenges/:id/join', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const user = userOf(request);
    const challenge = await challengeOf(request);
    // A collective challenge is joined with no body, a team one with its team; null is taken too.
    const input = body<{ [K in keyof JoinBody]?: JoinBody[K] | null }>(joinBody, request);
    await checkJoinable(challenge, user);
    if (challenge.codeOnly) throw problems.codeOnly();
    let teamId: number | null = null;
    if (challenge.mode === 'equipos') {
      if (input.team_id === undefined || input.team_id === null) throw teamRequired();
      await checkTeam(input.team_id);
      teamId = input.team_id;
    }
    const outcome = await store.joinChallenge({
      challengeId: challenge.id,
      userId: user.id,
      teamId,
      joinedAt: clock(),
    });
    if (outcome === 'ya_unido') throw problems.alreadyJoined();
    return reply.code(204).send();
  });

  app.post(
    '/challenges/join-code',
    { bodyLimit: SMALL_BODY },
    async (request): Promise<JoinCodeAnswer> => {
      const user = userOf(request);
      const { code } = body<JoinCodeBody>(joinCodeBody, request);
      const challengeId = await joinCodeLimit.run(request, async () => {
        const found = await store.findChallengeCode(code);
        if (!found) {
          throw (await store.isInviteCode(code))
            ? problems.codeWithoutChallenge()
            : problems.challengeCodeInvalid();
        }
        const challenge = await store.getChallenge(found.challengeId);
        if (!challenge) throw problems.challengeCodeInvalid();
        await checkJoinable(challenge, user);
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
      });
      return { challenge_id: challengeId };
    },
  );

  app.get('/teams', async (): Promise<ItemsAnswer<Team>> => ({
    items: await store.listTeams(),
  }));
}
