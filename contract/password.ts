// The rule for a new password, the same in the app's forms and at the server. Lengths are UTF-16
// code units (String#length), as the app's text fields count them: a password that the form
// takes is never refused by the server, nor the other way round.

export const PASSWORD_MIN_LENGTH = 10;
export const PASSWORD_MAX_LENGTH = 200;

export const PASSWORD_MESSAGES = {
  tooShort: `La contraseña debe tener al menos ${PASSWORD_MIN_LENGTH} caracteres.`,
  tooLong: `La contraseña es demasiado larga (máximo ${PASSWORD_MAX_LENGTH} caracteres).`,
} as const;

/** What is wrong with a new password, as typed; null when it is acceptable. */
export function newPasswordError(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH) return PASSWORD_MESSAGES.tooShort;
  if (password.length > PASSWORD_MAX_LENGTH) return PASSWORD_MESSAGES.tooLong;
  return null;
}
