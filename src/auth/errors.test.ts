/*
 * Checks which Spanish text each kind of failure gets, for ordinary form requests and for the
 * password reset. Each table row gives a title, the thrown value and the expected text. The reset
 * wording differs for one error code and otherwise matches the general one.
 */
import { ApiError, NetworkError } from '@/api/client';
import { RESET_CODE_INVALID_MESSAGE } from '@contract/errors';

import { resetErrorMessage, submitErrorMessage } from './errors';

/**
 * Written out rather than imported, so a change of the wording in the code makes these tests fail.
 */
const NO_CONNECTION = 'No hay conexión. Comprueba tu red e inténtalo de nuevo.';
const GENERIC = 'Algo ha fallado. Inténtalo de nuevo.';

describe('submitErrorMessage', () => {
  // The second NetworkError has a message of its own and still gives the fixed text, as only its
  // class is looked at. The thrown value is `unknown`, which is why a plain string is tried too.
  it.each<[string, unknown, string]>([
    ['no connection', new NetworkError(), NO_CONNECTION],
    [
      'an answer that is not JSON',
      new NetworkError('Respuesta inesperada del servidor.'),
      NO_CONNECTION,
    ],
    [
      'a wrong password',
      new ApiError(401, 'credenciales_invalidas'),
      'El email o la contraseña no son correctos.',
    ],
    [
      'a wrong invitation code',
      new ApiError(400, 'codigo_invalido'),
      'Ese código de invitación no es válido o ha caducado.',
    ],
    ['an unknown code', new ApiError(500, 'desconocido'), GENERIC],
    ['a storage failure', new Error('SecureStore no disponible'), GENERIC],
    ['something that is not an error', 'texto', GENERIC],
  ])('%s', (_, error, expected) => {
    expect(submitErrorMessage(error)).toBe(expected);
  });
});

describe('resetErrorMessage', () => {
  // The first row is the same error as the invitation code row above, yet here the text speaks of
  // the reset code.
  it.each<[string, unknown, string]>([
    ['a wrong or expired code', new ApiError(400, 'codigo_invalido'), RESET_CODE_INVALID_MESSAGE],
    ['no connection', new NetworkError(), NO_CONNECTION],
    [
      'too many tries',
      new ApiError(429, 'demasiados_intentos'),
      'Demasiados intentos. Espera unos minutos y vuelve a probar.',
    ],
    ['a storage failure', new Error('disco lleno'), GENERIC],
  ])('%s', (_, error, expected) => {
    expect(resetErrorMessage(error)).toBe(expected);
  });
});
