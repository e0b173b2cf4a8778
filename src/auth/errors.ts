import { ApiError, GENERIC_ERROR_MESSAGE, NetworkError } from '@/api/client';
import { RESET_CODE_INVALID_MESSAGE } from '@contract/errors';

export const NO_CONNECTION_MESSAGE = 'No hay conexión. Comprueba tu red e inténtalo de nuevo.';

/** The text shown for a failed sign-in, registration or code request. */
export function submitErrorMessage(error: unknown): string {
  if (error instanceof NetworkError) return NO_CONNECTION_MESSAGE;
  if (error instanceof ApiError) return error.userMessage;
  return GENERIC_ERROR_MESSAGE;
}

/** As `submitErrorMessage`, but a refused reset code gets its own text. */
export function resetErrorMessage(error: unknown): string {
  if (error instanceof ApiError && error.code === 'codigo_invalido')
    return RESET_CODE_INVALID_MESSAGE;
  return submitErrorMessage(error);
}
