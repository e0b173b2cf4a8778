/*
 * These tables pin the texts and the confirmation rule of the account deletion screen, calling its
 * plain functions with no rendering and no server. Errors go in as the client would throw them,
 * and the whole Spanish sentence is compared, so a changed word fails here. Each failure text must
 * end by saying that the account was not deleted.
 */
import { ApiError, GENERIC_ERROR_MESSAGE, NetworkError } from '@/api/client';

import { deleteErrorMessage, deletionAllowed, unsentWarning } from './deletion';

describe('deleteErrorMessage', () => {
  // Held in a constant because its row builds the expected text from this same error's
  // `userMessage`. The code matches no case of the switch, so the row covers the default branch.
  const unauthorised = new ApiError(401, 'no_autorizado');
  it.each([
    [
      'no connection',
      new NetworkError(),
      'No hay conexión. Comprueba tu red e inténtalo de nuevo. Tu cuenta no se ha borrado.',
    ],
    [
      'a plain failure',
      new Error('x'),
      'Algo ha fallado. Inténtalo de nuevo. Tu cuenta no se ha borrado.',
    ],
    ['a thrown text', 'x', 'Algo ha fallado. Inténtalo de nuevo. Tu cuenta no se ha borrado.'],
    [
      'a wrong password',
      new ApiError(401, 'credenciales_invalidas'),
      'La contraseña no es correcta. Tu cuenta no se ha borrado.',
    ],
    [
      'too many attempts',
      new ApiError(429, 'demasiados_intentos'),
      'Demasiados intentos. Espera unos minutos y vuelve a probar. Tu cuenta no se ha borrado.',
    ],
    [
      'a refused form',
      new ApiError(400, 'datos_invalidos', 'Falta la contraseña'),
      'Escribe tu contraseña para confirmar. Tu cuenta no se ha borrado.',
    ],
    ['another answer', unauthorised, `${unauthorised.userMessage} Tu cuenta no se ha borrado.`],
    [
      'an unknown code',
      new ApiError(500, 'error_interno'),
      `${GENERIC_ERROR_MESSAGE} Tu cuenta no se ha borrado.`,
    ],
  ])('%s', (_, error, text) => {
    expect(deleteErrorMessage(error)).toBe(text);
  });
});

// The word is compared exactly, so a trailing space refuses it. The password only has to be
// non-empty: a single space passes, since it may be a real password.
it.each([
  ['BORRAR', 'clave', true],
  ['borrar', 'clave', false],
  ['Borrar', 'clave', false],
  ['BORRAR ', 'clave', false],
  ['BORRAR', '', false],
  ['', 'clave', false],
  ['BORRAR', ' ', true],
])('confirmation %p with password %p allows deletion: %p', (confirmation, password, allowed) => {
  expect(deletionAllowed(confirmation, password)).toBe(allowed);
});

// Only a count of exactly 1 takes the singular sentence; 11 guards against a rule that looks at
// the last digit.
it.each([
  [0, ''],
  [1, 'Atención: tienes 1 actividad sin subir. Se borrará con la cuenta y no se podrá recuperar.'],
  [
    2,
    'Atención: tienes 2 actividades sin subir. Se borrarán con la cuenta y no se podrán recuperar.',
  ],
  [
    11,
    'Atención: tienes 11 actividades sin subir. Se borrarán con la cuenta y no se podrán recuperar.',
  ],
])('%p unsent activities warn %p', (count, text) => {
  expect(unsentWarning(count)).toBe(text);
});
