// Accounts: registration with an invitation code, password checks, sessions, password reset by
// a six-digit code sent by mail, and account deletion. Refusals are the API's problems.

import type { FastifyBaseLogger } from 'fastify';

import type { Deps } from '../context';
import { accountLimitKeys } from '../context';
import type { UserRow } from '../db/store';
import { problems } from '../errors';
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

export const RESET_CODE_TTL_MS = 15 * 60_000;
export const MAX_RESET_TRIES = 5;

export async function registerAccount(
  deps: Deps,
  input: { name: string; email: string; password: string; inviteCode: string },
): Promise<UserRow> {
  const outcome = await deps.store.registerUser(
    {
      name: input.name,
      email: input.email,
      passwordHash: await hashPassword(input.password),
      inviteCode: input.inviteCode,
    },
    deps.clock(),
  );
  if (!outcome.ok) {
    throw outcome.reason === 'email_existente' ? problems.emailTaken() : problems.inviteInvalid();
  }
  return outcome.user;
}

/** The user with that address and password; a wrong address takes as long as a wrong password. */
export async function checkCredentials(
  deps: Deps,
  email: string,
  password: string,
): Promise<UserRow> {
  const user = await deps.store.findUserByEmail(email);
  if (!user) {
    await verifyAgainstNothing(password);
    throw problems.badCredentials();
  }
  if (!(await verifyPassword(password, user.passwordHash))) throw problems.badCredentials();
  return user;
}

/** A new bearer token for the user; only its hash is stored. */
export async function startSession(deps: Deps, user: UserRow): Promise<string> {
  const token = newToken();
  await deps.store.createSession(user.id, hashToken(token), deps.clock());
  return token;
}

export async function endSession(deps: Deps, token: string): Promise<void> {
  await deps.store.deleteSession(hashToken(token));
}

/**
 * Mails a fresh code when the address has an account, replacing any earlier one. A mail that
 * cannot be sent is logged, not told: the answer never says whether the address has an account.
 */
export async function sendResetCode(
  deps: Deps,
  email: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const user = await deps.store.findUserByEmail(email);
  if (!user) return;
  const code = newResetCode();
  await deps.store.saveResetCode({
    userId: user.id,
    codeHash: hashResetCode(user.id, code),
    expiresAt: deps.clock() + RESET_CODE_TTL_MS,
    attempts: 0,
  });
  try {
    await deps.mail.send(resetMail(user.email, code));
    log.info({ userId: user.id }, 'correo de recuperación en cola');
  } catch (error) {
    log.warn({ userId: user.id, err: error }, 'no se pudo enviar el correo de recuperación');
  }
}

/** Sets the new password with a live code; every earlier session ends with the old password. */
export async function resetPassword(
  deps: Deps,
  input: { email: string; code: string; password: string },
): Promise<UserRow> {
  const { store, clock } = deps;
  const code = input.code.replace(/\s+/g, '');
  const user = await store.findUserByEmail(input.email);
  const saved = user ? await store.takeResetTry(user.id, MAX_RESET_TRIES, clock()) : null;
  if (!user || !saved) throw problems.resetCodeInvalid();
  if (!/^\d{6}$/.test(code) || !sameHash(hashResetCode(user.id, code), saved.codeHash)) {
    throw problems.resetCodeInvalid();
  }
  // Of two resets with the same code at once, one wins.
  if (!(await store.redeemResetCode(user.id, saved.codeHash, await hashPassword(input.password))))
    throw problems.resetCodeInvalid();
  return user;
}

/** Deletes the account with everything of the user's, given the right password. */
export async function deleteAccount(deps: Deps, user: UserRow, password: string): Promise<void> {
  if (!(await verifyPassword(password, user.passwordHash))) throw problems.badPassword();
  await deps.store.deleteUser(user.id, accountLimitKeys(user));
}
