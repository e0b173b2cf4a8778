// Accounts: registration with an invitation code, sign-in, sign-out and password reset by a
// six-digit code sent by mail.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type {
  ForgotPasswordBody,
  LoginBody,
  RegisterBody,
  ResetPasswordBody,
  SignInAnswer,
} from '../../../contract/wire';
import type { Deps } from '../context';
import { ACCOUNT_LIMITS, byClient, limitRules } from '../context';
import type { UserRow } from '../db/store';
import { emailKey } from '../domain/accounts';
import { problems } from '../errors';
import type { LimitKey } from '../limits';
import { bothLimits, failureLimit, requestLimit } from '../limits';
import { wireUser } from '../presenters';
import {
  body,
  codeText,
  EMAIL_MAX,
  emailText,
  givenPassword,
  nameText,
  newPassword,
  resetCodeText,
  SMALL_BODY,
} from './input';
import {
  checkCredentials,
  endSession,
  registerAccount,
  resetPassword,
  sendResetCode,
  startSession,
} from '../services/accounts';

/**
 * Registers the account handlers, which share one path: validate the body, run the account service
 * inside a rate limit, then answer. Registration, sign-in and reset end in `signIn`, which opens a
 * session and returns its token with the user. Limits are counted per client, and apart from
 * registration also per address. Validation comes before the limit, so a malformed body doesn't
 * use up a try.
 */
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const registerBody = z.object({
  name: nameText,
  email: emailText.regex(EMAIL_FORMAT, { error: 'Escribe un email válido.' }),
  password: newPassword,
  invite_code: codeText,
  // Anything but true is refused with its own code, after the other members are checked.
  consent: z.unknown().transform((given) => given === true),
});

/**
 * Sign-in checks neither the address format nor the length rule for new passwords, so a short
 * wrong password is answered as wrong credentials and not as invalid data.
 */
const loginBody = z.object({ email: emailText, password: givenPassword });
const forgotBody = z.object({ email: emailText });
const resetBody = z.object({
  email: emailText,
  code: resetCodeText,
  password: newPassword,
});

/** The address of a body that may not have passed validation, for per-address limits. */
function addressOf(request: FastifyRequest): string {
  // Reads the raw body, so the type is checked here. `emailKey` gives different spellings of an
  // address one count, and the cut keeps a long text from becoming a long key.
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? emailKey(email).slice(0, EMAIL_MAX) : '';
}

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  const { limits } = deps;
  const rules = limitRules(deps);
  // A failure limit gives the try back when the wrapped work succeeds; a request limit counts
  // successes as well. Hence sign-in uses the first, and asking for codes the second.
  const failures = (scope: string, max: number, key: LimitKey) =>
    failureLimit(rules, scope, max, key);
  const requests = (scope: string, max: number, key: LimitKey) =>
    requestLimit(rules, scope, max, key);
  // The count per client covers guesses spread over many addresses, the count per address guesses
  // at one account from many clients.
  const loginLimit = bothLimits(
    failures('login:client', limits.loginPerClient, byClient),
    failures(ACCOUNT_LIMITS.loginByAddress, limits.loginPerAddress, addressOf),
  );
  const forgotLimit = bothLimits(
    requests('reset-request:client', limits.resetRequestsPerClient, byClient),
    requests(ACCOUNT_LIMITS.resetRequestsByAddress, limits.resetRequestsPerAddress, addressOf),
  );
  const resetLimit = bothLimits(
    failures('reset-try:client', limits.resetTriesPerClient, byClient),
    failures(ACCOUNT_LIMITS.resetTriesByAddress, limits.resetTriesPerAddress, addressOf),
  );
  const registerLimit = failures('register:client', limits.registerPerClient, byClient);

  // The session is started before the status is set, so when that fails no success code is left on
  // the reply. The handler returns the body and Fastify sends it.
  async function signIn(user: UserRow, reply: FastifyReply, status = 200): Promise<SignInAnswer> {
    const token = await startSession(deps, user);
    void reply.code(status);
    return { token, user: wireUser(user) };
  }

  app.post(
    '/auth/register',
    { bodyLimit: SMALL_BODY },
    async (request, reply): Promise<SignInAnswer> => {
      const input = body<RegisterBody>(registerBody, request);
      // Consent is refused before the limit is entered, so it costs no try. An unknown invitation
      // code fails inside `run` and does count.
      if (!input.consent) throw problems.consentRequired();
      const { name, email, password, invite_code: inviteCode } = input;
      const user = await registerLimit.run(request, () =>
        registerAccount(deps, { name, email, password, inviteCode }),
      );
      // Only the user's id is logged; the name, email, password and token stay out of the log.
      request.log.info({ userId: user.id }, 'cuenta creada');
      return signIn(user, reply, 201);
    },
  );

  app.post(
    '/auth/login',
    { bodyLimit: SMALL_BODY },
    async (request, reply): Promise<SignInAnswer> => {
      const input = body<LoginBody>(loginBody, request);
      const user = await loginLimit.run(request, () =>
        checkCredentials(deps, input.email, input.password),
      );
      return signIn(user, reply);
    },
  );

  app.post('/auth/password/forgot', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const input = body<ForgotPasswordBody>(forgotBody, request);
    // The count also rises for an address without an account, so being limited doesn't reveal
    // whether one exists.
    await forgotLimit.run(request, () => sendResetCode(deps, input.email, request.log));
    // The same answer whether or not the address has an account.
    return reply.code(202).send({
      message: 'Si ese email tiene cuenta, te hemos enviado un código.',
    });
  });

  app.post(
    '/auth/password/reset',
    { bodyLimit: SMALL_BODY },
    async (request, reply): Promise<SignInAnswer> => {
      const input = body<ResetPasswordBody>(resetBody, request);
      // Wrong codes count here per address and per client, apart from the tries that a single code
      // allows.
      const user = await resetLimit.run(request, () => resetPassword(deps, input));
      request.log.info({ userId: user.id }, 'contraseña cambiada con un código');
      return signIn(user, reply);
    },
  );
}

/** Routes of the auth resource that need a signed-in user. */
export function sessionRoutes(app: FastifyInstance, deps: Deps): void {
  app.post('/auth/logout', async (request, reply) => {
    // Drops the scheme to leave the bare token: 'Bearer abc' becomes 'abc'. Only the session of
    // that token is ended.
    await endSession(deps, (request.headers.authorization ?? '').slice('Bearer '.length));
    return reply.code(204).send();
  });
}
