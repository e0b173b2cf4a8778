// School challenges and teams: list, detail with totals, joining directly or with a code.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type {
  Challenge,
  ChallengeDetail,
  ItemsAnswer,
  JoinBody,
  JoinCodeAnswer,
  JoinCodeBody,
  Team,
} from '../../../contract/wire';
import type { Deps } from '../context';
import { ACCOUNT_LIMITS, byUser, limitRules, userOf } from '../context';
import { failureLimit } from '../limits';
import { toWireChallenge } from '../presenters';
import { body, codeText, pathId, positiveId, SMALL_BODY } from './input';
import {
  challengeOf,
  challengesFor,
  challengeStanding,
  joinChallenge,
  joinWithCode,
} from '../services/challenges';

/**
 * Checks only the form of the id. Whether the team exists, and whether this challenge needs one,
 * is settled in `joinChallenge`.
 */
const joinBody = z.object({ team_id: positiveId.nullable().optional() });
/**
 * Parsing also normalises, so the service receives RETO-ARDILLAS for " reto-ardillas ".
 */
const joinCodeBody = z.object({ code: codeText });

export function challengeRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, clock, limits } = deps;
  // Built once when the routes are registered, so that all requests pass through the same limiter,
  // keyed by user.
  const joinCodeLimit = failureLimit(
    limitRules(deps),
    ACCOUNT_LIMITS.joinCodesByUser,
    limits.joinCodePerUser,
    byUser,
  );

  app.get('/challenges', async (request): Promise<ItemsAnswer<Challenge>> => {
    const listed = await challengesFor(deps, userOf(request).id);
    // Read once for the whole list, so that two challenges are never judged against different
    // instants.
    const now = clock();
    return {
      items: listed.map((c) => toWireChallenge(c.challenge, c.totalM, c.joined, now)),
    };
  });

  app.get('/challenges/:id', async (request): Promise<ChallengeDetail> => {
    const challenge = await challengeOf(deps, pathId(request));
    // The standing is relative to the caller: the totals cover everyone, while `my_m`,
    // `my_team_id` and `joined` are this user's.
    const { totals, joined } = await challengeStanding(deps, challenge, userOf(request).id);
    return {
      challenge: toWireChallenge(challenge, totals.total_m, joined, clock()),
      totals: { total_m: totals.total_m, participants: totals.participants, teams: totals.teams },
      my_m: totals.my_m,
      my_team_id: totals.my_team_id,
    };
  });

  app.post('/challenges/:id/join', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const user = userOf(request);
    // Looked up before the body is parsed, so an unknown challenge answers 404 even when the body
    // is wrong too.
    const challenge = await challengeOf(deps, pathId(request));
    // A collective challenge is joined with no body, a team one with its team; null is taken too.
    const input = body<{ [K in keyof JoinBody]?: JoinBody[K] | null }>(joinBody, request);
    await joinChallenge(deps, user, challenge, input.team_id ?? null);
    return reply.code(204).send();
  });

  app.post(
    '/challenges/join-code',
    { bodyLimit: SMALL_BODY },
    async (request): Promise<JoinCodeAnswer> => {
      const user = userOf(request);
      const { code } = body<JoinCodeBody>(joinCodeBody, request);
      // Only the join runs inside the limiter. A body that fails its schema has already thrown
      // above and never reaches it.
      const challengeId = await joinCodeLimit.run(request, () => joinWithCode(deps, user, code));
      return { challenge_id: challengeId };
    },
  );

  // Rows go out as the store returns them, with no presenter in between.
  app.get('/teams', async (): Promise<ItemsAnswer<Team>> => ({ items: await store.listTeams() }));
}
