// The rules of the account deletion screen, apart from its drawing.
import { ApiError, NetworkError } from '@/api/client';

export const CONFIRM_WORD = 'BORRAR';
export const RECORDING_BLOCKS_DELETE =
  'Tienes una actividad en curso. Termínala antes de borrar tu cuenta.';

const NOT_DELETED = 'Tu cuenta no se ha borrado.';

/** Exact, case included: the field offers upper case, but "borrar" is not the word. */
export const deletionAllowed = (confirmation: string, password: string) =>
  confirmation === CONFIRM_WORD && password !== '';

/** The text for a failed deletion; every one says that the account is still there. */
export function deleteErrorMessage(error: unknown): string {
  if (error instanceof NetworkError)
    return `No hay conexión. Comprueba tu red e inténtalo de nuevo. ${NOT_DELETED}`;
  if (!(error instanceof ApiError)) return `Algo ha fallado. Inténtalo de nuevo. ${NOT_DELETED}`;
  switch (error.code) {
    case 'credenciales_invalidas':
      return `La contraseña no es correcta. ${NOT_DELETED}`;
    case 'demasiados_intentos':
      return `Demasiados intentos. Espera unos minutos y vuelve a probar. ${NOT_DELETED}`;
    case 'datos_invalidos':
      return `Escribe tu contraseña para confirmar. ${NOT_DELETED}`;
    default:
      return `${error.userMessage} ${NOT_DELETED}`;
  }
}

/** The warning about activities that would go with the account; empty for none. */
export function unsentWarning(count: number): string {
  if (count <= 0) return '';
  return count === 1
    ? 'Atención: tienes 1 actividad sin subir. Se borrará con la cuenta y no se podrá recuperar.'
    : `Atención: tienes ${count} actividades sin subir. Se borrarán con la cuenta y no se podrán recuperar.`;
}
