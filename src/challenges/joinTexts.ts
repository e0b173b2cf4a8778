// The texts of joining by code, apart from the panel so that the browser tests can read them.

export const EMPTY_CODE_MESSAGE = 'Escribe el código que te ha dado el cole.';

/** The server's own message for these codes does not tell a family what to do next. */
export const JOIN_CODE_ERROR_TEXT: Readonly<Record<string, string>> = {
  codigo_invalido: 'Ese código no es válido, ha caducado o ya no quedan plazas.',
  codigo_sin_reto:
    'Ese código sirve para crear la cuenta, no para entrar en un reto. Pide al cole el código del reto.',
};
