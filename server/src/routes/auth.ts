// Accounts: registration with an invitation code, sign-in, sign-out and password reset by a
// six-digit code sent by mail.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Deps } from '../app';
import type { UserRow } from '../db/store';
import { emailKey } from '../db/sqlite';
import { problems } from '../errors';
import type { LimitKey } from '../limits';
import { bothLimits, failureLimit, requestLimit } from '../limits';
import { resetMail } from '../mail';
import {
  hashPassword,
  hashResetCode,
  hashToken,
  newResetCode,
  newToken,
  sameHash,
  verifyAgainstNothing,
  verifyPassword,
} from '../security';
import type {
  ForgotPasswordBody,
  LoginBody,
  RegisterBody,
  ResetPasswordBody,
  SignInAnswer,
} from '../../../contract/wire';
import {
  SMALL_BODY,
  body,
  byClient,
  codeText,
  EMAIL_MAX,
  emailText,
  givenPassword,
  newPassword,
  wireUser,
} from './common';

export const RESET_CODE_TTL_MS = 15 * 60_000;
export const MAX_RESET_TRIES = 5;

const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const registerBody = z.object({
  name: z
    .string()
    .trim()
    .min(1, { error: 'Escribe tu nombre.' })
    .max(100, { error: 'El nombre es demasiado largo (máximo 100 caracteres).' }),
  email: emailText.regex(EMAIL_FORMAT, { error: 'Escribe un email válido.' }),
  password: newPassword,
  invite_code: codeText,
  // Anything but true is refused with its own code, after the other members are checked.
  consent: z.unknown().transform((given) => given === true),
});

const loginBody = z.object({ email: emailText, password: givenPassword });
const forgotBody = z.object({ email: emailText });
const resetBody = z.object({
  email: emailText,
  code: z.string().max(64, { error: 'El código es demasiado largo.' }),
  password: newPassword,
});

/** The address of a body that may not have passed validation, for per-address limits. */
function addressOf(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? emailKey(email).slice(0, EMAIL_MAX) : '';
}

export function authRoutes(app: FastifyInstance, deps: Deps): void {
  const { store, clock, limits } = deps;
  const window = limits.windowMs;
  const failures = (max: number, key: LimitKey) => failureLimit(max, window, key, clock);
  const requests = (max: number, key: LimitKey) => requestLimit(max, window, key, clock);
  const loginLimit = bothLimits(
    failures(limits.loginPerClient, byClient),
    failures(limits.loginPerAddress, addressOf),
  );
  const forgotLimit = bothLimits(
    requests(limits.resetRequestsPerClient, byClient),
    requests(limits.resetRequestsPerAddress, addressOf),
  );
  const resetLimit = bothLimits(
    failures(limits.resetTriesPerClient, byClient),
    failures(limits.resetTriesPerAddress, addressOf),
  );
  const registerLimit = failures(limits.registerPerClient, byClient);

  async function signIn(user: UserRow, reply: FastifyReply, status = 200): Promise<SignInAnswer> {
    const token = newToken();
    await store.createSession(user.id, hashToken(token), clock());
    void reply.code(status);
    return { token, user: wireUser(user) };
  }

  app.post(
    '/auth/register',
    { bodyLimit: SMALL_BODY },
    async (request, reply): Promise<SignInAnswer> => {
      const input = body<RegisterBody>(registerBody, request);
      if (!input.consent) throw problems.consentRequired();
      const user = await registerLimit.run(request, async () => {
        const outcome = await store.registerUser(
          {
            name: input.name,
            email: input.email,
            passwordHash: await hashPassword(input.password),
            inviteCode: input.invite_code,
          },
          clock(),
        );
        if (!outcome.ok) {
          throw outcome.reason === 'email_existente'
            ? problems.emailTaken()
            : problems.inviteInvalid();
        }
        return outcome.user;
      });
      request.log.info({ userId: user.id }, 'cuenta creada');
      return signIn(user, reply, 201);
    },
  );

  app.post(
    '/auth/login',
    { bodyLimit: SMALL_BODY },
    async (request, reply): Promise<SignInAnswer> => {
      const input = body<LoginBody>(loginBody, request);
      const user = await loginLimit.run(request, async () => {
        const found = await store.findUserByEmail(input.email);
        if (!found) {
          await verifyAgainstNothing(input.password);
          throw problems.badCredentials();
        }
        if (!(await verifyPassword(input.password, found.passwordHash)))
          throw problems.badCredentials();
        return found;
      });
      return signIn(user, reply);
    },
  );

  app.post('/auth/password/forgot', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const input = body<ForgotPasswordBody>(forgotBody, request);
    await forgotLimit.run(request, async () => {
      const user = await store.findUserByEmail(input.email);
      if (!user) return;
      const code = newResetCode();
      await store.saveResetCode({
        userId: user.id,
        codeHash: hashResetCode(user.id, code),
        expiresAt: clock() + RESET_CODE_TTL_MS,
        attempts: 0,
      });
      try {
        await deps.mail.send(resetMail(user.email, code));
        request.log.info({ userId: user.id }, 'correo de recuperación en cola');
      } catch (error) {
        request.log.warn(
          { userId: user.id, err: error },
          'no se pudo enviar el correo de recuperación',
        );
      }
    });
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
      const user = await resetLimit.run(request, async () => {
        const code = input.code.replace(/\s+/g, '');
        const found = await store.findUserByEmail(input.email);
        const saved = found ? await store.getResetCode(found.id) : null;
        if (!found || !saved || saved.expiresAt <= clock() || saved.attempts >= MAX_RESET_TRIES) {
          throw problems.resetCodeInvalid();
        }
        if (!/^\d{6}$/.test(code) || !sameHash(hashResetCode(found.id, code), saved.codeHash)) {
          if ((await store.countResetAttempt(found.id)) >= MAX_RESET_TRIES)
            await store.deleteResetCode(found.id);
          throw problems.resetCodeInvalid();
        }
        await store.deleteResetCode(found.id);
        // Every earlier session ends with the old password.
        await store.setPassword(found.id, await hashPassword(input.password));
        return found;
      });
      request.log.info({ userId: user.id }, 'contraseña cambiada con un código');
      return signIn(user, reply);
    },
  );
}

/** Routes of the auth resource that need a signed-in user. */
export function sessionRoutes(app: FastifyInstance, deps: Deps): void {
  app.post('/auth/logout', async (request, reply) => {
    const token = (request.headers.authorization ?? '').slice('Bearer '.length);
    await deps.store.deleteSession(hashToken(token));
    return reply.code(204).send();
  });
}
