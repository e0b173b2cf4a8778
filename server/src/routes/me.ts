// The signed-in user: profile, account deletion and the personal-data export.

import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { z } from 'zod';

import type { DeleteAccountBody, UserAnswer } from '../../../contract/wire';
import type { Deps } from '../context';
import { ACCOUNT_LIMITS, byUser, limitRules, userOf } from '../context';
import { requestLimit } from '../limits';
import { wireUser } from '../presenters';
import { body, givenPassword, SMALL_BODY } from './input';
import { deleteAccount } from '../services/accounts';
import { personalDataText } from '../services/personalData';

/**
 * Checks the form of the input alone; whether the password is the right one is decided in
 * deleteAccount.
 */
const deleteBody = z.object({ password: givenPassword });

export function meRoutes(app: FastifyInstance, deps: Deps): void {
  const { clock, limits } = deps;
  const deleteLimit = requestLimit(
    limitRules(deps),
    ACCOUNT_LIMITS.deletionsByUser,
    limits.deletePerUser,
    byUser,
  );

  app.get('/me', async (request): Promise<UserAnswer> => ({ user: wireUser(userOf(request)) }));

  app.delete('/me', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const user = userOf(request);
    // Read before the limiter runs, so a malformed body is refused without reaching the deletion
    // or its limit.
    const input = body<DeleteAccountBody>(deleteBody, request);
    // The password check happens inside the limited call. When it fails the error leaves the
    // handler here, so neither the log line nor the 204 is reached.
    await deleteLimit.run(request, () => deleteAccount(deps, user, input.password));
    // Only the id is logged; the user object still holds the name and email of the person just
    // erased.
    request.log.info({ userId: user.id }, 'cuenta borrada');
    return reply.code(204).send();
  });

  app.get('/me/export', async (request, reply) => {
    // Streamed: the document of a long history is never whole in memory.
    const text = Readable.from(personalDataText(deps, userOf(request), clock()));
    // The headers leave before the last piece is read, so a later failure can no longer change the
    // status.
    return reply
      .header('content-disposition', 'attachment; filename="mis-datos-retos-vdc.json"')
      .type('application/json; charset=utf-8')
      .send(text);
  });
}
