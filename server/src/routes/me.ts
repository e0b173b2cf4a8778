// The signed-in user: profile, account deletion and the personal-data export.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Deps } from '../app';
import { byUser, userOf } from '../app';
import type { DeleteAccountBody, UserAnswer } from '../../../contract/wire';
import { problems } from '../errors';
import { requestLimit } from '../limits';
import { verifyPassword } from '../security';
import { body, givenPassword, SMALL_BODY, wireUser } from './common';
import { toWireActivity, toWireTrack } from './activities';

const deleteBody = z.object({ password: givenPassword });

export function meRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, clock } = deps;
  const deleteLimit = requestLimit(deps.limits.deletePerUser, deps.limits.windowMs, byUser, clock);

  app.get('/me', async (request): Promise<UserAnswer> => ({ user: wireUser(userOf(request)) }));

  app.delete('/me', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const user = userOf(request);
    const input = body<DeleteAccountBody>(deleteBody, request);
    await deleteLimit.run(request, async () => {
      if (!(await verifyPassword(input.password, user.passwordHash))) throw problems.badPassword();
      await store.deleteUser(user.id);
    });
    request.log.info({ userId: user.id }, 'cuenta borrada');
    return reply.code(204).send();
  });

  app.get('/me/export', async (request, reply) => {
    const user = userOf(request);
    const now = clock();
    const joined = await store.userChallenges(user.id);
    const activities = await store.allActivities(user.id);
    const medals = await store.earnedMedals(user.id);
    const teams = new Map((await store.listTeams()).map((t) => [t.id, t.name]));
    const document = {
      exported_at: new Date(now).toISOString(),
      user: { ...wireUser(user), created_at: new Date(user.createdAt).toISOString() },
      activities: await Promise.all(
        activities.map(async (a) => {
          const points = await store.getTrack(a.id);
          return {
            ...toWireActivity(a, joined, now),
            track: points ? toWireTrack(points) : null,
          };
        }),
      ),
      challenges: joined.map((c) => ({
        challenge_id: c.id,
        title: c.title,
        team_id: c.teamId,
        team_name: c.teamId === null ? null : (teams.get(c.teamId) ?? null),
        joined_at: new Date(c.joinedAt).toISOString(),
      })),
      medals: [...medals].map(([code, earnedAt]) => ({
        code,
        earned_at: new Date(earnedAt).toISOString(),
      })),
    };
    return reply
      .header('content-disposition', 'attachment; filename="mis-datos-retos-vdc.json"')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(document, null, 2));
  });
}
