// Staff accounts of the school's panel: the one-time activation link that sets a password, the
// sign-in, and the sessions kept in the database (only hashes of codes and tokens are stored).

import type { StaffRow, Store } from '../db/store';
import {
  hashPassword,
  hashToken,
  newToken,
  verifyAgainstNothing,
  verifyPassword,
} from '../security';

/** An activation link serves once, within a day. */
export const ACTIVATION_TTL_MS = 24 * 3_600_000;

/** A panel session unused for longer than this ends: two hours by default. */
export const DEFAULT_PANEL_IDLE_MINUTES = 120;

export const ACTIVATION_PATH = '/panel/activar';

/** The address of an activation link on a server reached at `baseUrl`. */
export function activationLink(baseUrl: string, code: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${ACTIVATION_PATH}?codigo=${encodeURIComponent(code)}`;
}

/**
 * Makes the staff account of that address (or takes the existing one) and gives it a new
 * activation code, valid for a day; an earlier code of the account stops serving.
 */
export async function issueActivation(
  store: Store,
  input: { name: string; email: string },
  now: number,
): Promise<{ staff: StaffRow; existed: boolean; code: string }> {
  const code = newToken();
  const outcome = await store.createStaff(
    { ...input, codeHash: hashToken(code), expiresAt: now + ACTIVATION_TTL_MS },
    now,
  );
  return { ...outcome, code };
}

/** The staff account with that address and password; a wrong address takes as long. */
export async function checkStaffCredentials(
  store: Store,
  email: string,
  password: string,
): Promise<StaffRow | null> {
  const staff = await store.findStaffByEmail(email);
  if (!staff?.passwordHash) {
    await verifyAgainstNothing(password);
    return null;
  }
  return (await verifyPassword(password, staff.passwordHash)) ? staff : null;
}

/** Sets the password of the account of a live activation code, spending the code. */
export async function activateStaff(
  store: Store,
  code: string,
  password: string,
  now: number,
): Promise<StaffRow | null> {
  return store.activateStaff(hashToken(code), await hashPassword(password), now);
}

/** A new session of the account: the token for its cookie; only its hash is stored. */
export async function startStaffSession(
  store: Store,
  staff: StaffRow,
  now: number,
): Promise<string> {
  const token = newToken();
  await store.createStaffSession(staff.id, hashToken(token), now);
  return token;
}
