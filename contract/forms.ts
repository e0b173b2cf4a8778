// The rules of the texts people type, the same in the app's forms and at the server: lengths,
// the messages that name what is wrong, how a code is read and what counts as a server id.
// Lengths are UTF-16 code units (String#length), as the app's text fields count them.

export const EMAIL_MAX_LENGTH = 190;
export const NAME_MAX_LENGTH = 100;
/** Invitation and challenge codes, as typed, before their blanks are dropped. */
export const CODE_MAX_LENGTH = 64;
export const RESET_CODE_LENGTH = 6;

export const FIELD_MESSAGES = {
  emailEmpty: 'Escribe tu email.',
  emailTooLong: `El email es demasiado largo (máximo ${EMAIL_MAX_LENGTH} caracteres).`,
  passwordEmpty: 'Escribe tu contraseña.',
  nameEmpty: 'Escribe tu nombre.',
  nameTooLong: `El nombre es demasiado largo (máximo ${NAME_MAX_LENGTH} caracteres).`,
} as const;

/** Invitation and challenge codes: no blanks at all, upper case. */
export function normalizeCode(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** A reset code as typed, without its blanks. */
export function normalizeResetCode(text: string): string {
  return text.replace(/\s+/g, '');
}

/** The ids the server gives out: whole numbers from 1 that survive the trip through JSON. */
export function isServerId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The server id a text names in decimal digits, as a path carries it; null for any other text. */
export function serverIdOf(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}
