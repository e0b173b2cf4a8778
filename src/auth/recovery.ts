export const RESET_REQUESTED_MESSAGE =
  'Si ese email tiene cuenta, te hemos enviado un código. Mira también en la carpeta de spam.';

export const MISSING_RESET_EMAIL_MESSAGE =
  'No sabemos para qué email es el código. Vuelve a pedir el código.';

/** Seconds before another code may be asked for. */
export const RESEND_COOLDOWN_S = 60;

/** The "email" route parameter: the first when given several times, without surrounding blanks. */
export function resetEmailParam(value: string | string[] | undefined): string {
  const first = Array.isArray(value) ? value[0] : value;
  return (first ?? '').trim();
}
