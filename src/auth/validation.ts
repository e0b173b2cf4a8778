// Form rules of the signed-out screens. Lengths are UTF-16 code units (String#length).
import type { RegisterForm } from '@/api/types';
import {
  EMAIL_MAX_LENGTH,
  FIELD_MESSAGES,
  NAME_MAX_LENGTH,
  normalizeCode,
  normalizeResetCode,
  RESET_CODE_LENGTH,
} from '@contract/forms';
import { newPasswordError, PASSWORD_MESSAGES } from '@contract/password';

/**
 * Passed on so that screens and tests can take the form's type from the same module as its rules.
 */
export type { RegisterForm };

/**
 * A missing key means the field passed.
 */
export type FieldErrors<Field extends string> = Partial<Record<Field, string>>;

export const EMAIL_EXAMPLE = 'nombre@ejemplo.com';

/**
 * The spread comes first, so a text defined below wins over a shared one of the same name. The 6
 * in `resetCodeInvalid` is plain text and does not follow `RESET_CODE_LENGTH`.
 */
export const MESSAGES = {
  ...FIELD_MESSAGES,
  emailInvalid: `Escribe un email válido, por ejemplo ${EMAIL_EXAMPLE}.`,
  passwordTooShort: PASSWORD_MESSAGES.tooShort,
  passwordTooLong: PASSWORD_MESSAGES.tooLong,
  inviteCodeEmpty: 'Escribe tu código de invitación.',
  consentMissing: 'Para crear la cuenta necesitamos que aceptes el tratamiento de tus datos.',
  resetCodeInvalid: 'El código tiene 6 cifras. Lo encontrarás en el correo.',
} as const;

/**
 * Anchored at both ends, so seven digits do not pass by containing six.
 */
const RESET_CODE = new RegExp(`^[0-9]{${RESET_CODE_LENGTH}}$`);
// Something without blanks or "@", an "@", then a run of the same holding an inner ".".
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The message for an e-mail address, judged without its surrounding blanks; null when it is fine. */
export function validateEmail(text: string): string | null {
  // The trimmed text stays local; a caller that sends the address has to trim it again.
  const email = text.trim();
  if (email.length === 0) return MESSAGES.emailEmpty;
  // Before the shape check, so 191 letters without "@" are reported as too long, not as invalid.
  if (email.length > EMAIL_MAX_LENGTH) return MESSAGES.emailTooLong;
  if (!EMAIL_SHAPE.test(email)) return MESSAGES.emailInvalid;
  return null;
}

/**
 * Keeps only the checks that gave a message. `Record` requires an entry for each field, so a
 * forgotten check does not compile.
 */
function collect<Field extends string>(checks: Record<Field, string | null>): FieldErrors<Field> {
  const errors: FieldErrors<Field> = {};
  for (const field of Object.keys(checks) as Field[]) {
    const message = checks[field];
    // Null is never stored, which `hasErrors` relies on when it counts keys.
    if (message !== null) errors[field] = message;
  }
  return errors;
}

export const hasErrors = (errors: FieldErrors<string>): boolean => Object.keys(errors).length > 0;

export interface LoginForm {
  email: string;
  password: string;
}

/**
 * Only an empty password is refused, so the length rules for new passwords do not apply to signing
 * in.
 */
export function validateLogin({ email, password }: LoginForm): FieldErrors<keyof LoginForm> {
  return collect({
    email: validateEmail(email),
    password: password.length === 0 ? MESSAGES.passwordEmpty : null,
  });
}

/**
 * Judged after trimming: three blanks count as empty, and the limit applies to what remains.
 */
function nameError(text: string): string | null {
  const name = text.trim();
  if (name.length === 0) return MESSAGES.nameEmpty;
  if (name.length > NAME_MAX_LENGTH) return MESSAGES.nameTooLong;
  return null;
}

/**
 * The invitation code is only checked for being empty once normalised; whether it is valid shows
 * in the server's answer. The password is passed on untrimmed, so its blanks count towards the
 * length.
 */
export function validateRegister(form: RegisterForm): FieldErrors<keyof RegisterForm> {
  return collect({
    name: nameError(form.name),
    email: validateEmail(form.email),
    password: newPasswordError(form.password),
    inviteCode: normalizeCode(form.inviteCode).length === 0 ? MESSAGES.inviteCodeEmpty : null,
    consent: form.consent ? null : MESSAGES.consentMissing,
  });
}

export interface ResetForm {
  code: string;
  password: string;
}

/**
 * The code is normalised just for this test and not handed back, so the caller still holds it as
 * typed.
 */
export function validateReset({ code, password }: ResetForm): FieldErrors<keyof ResetForm> {
  return collect({
    code: RESET_CODE.test(normalizeResetCode(code)) ? null : MESSAGES.resetCodeInvalid,
    password: newPasswordError(password),
  });
}
