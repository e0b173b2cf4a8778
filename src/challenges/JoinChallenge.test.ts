/*
 * Pins which words a person sees when joining a challenge from its detail fails. Each row of the
 * table pairs an error with the text expected from joinFailureText: API and network errors speak
 * through their own userMessage, and everything else, an ended session included, gets the general
 * join message.
 */
import { ApiError, GENERIC_ERROR_MESSAGE, NETWORK_ERROR_MESSAGE, NetworkError } from '@/api/client';
import { SessionEndedError } from '@/api/sessionApi';

import { joinFailureText } from './JoinChallenge';
import { JOIN_FAILED_MESSAGE } from './retoTexts';

describe('the text of a failed join', () => {
  it.each<[string, unknown, string]>([
    ['a server refusal with a known code', new ApiError(409, 'ya_unido'), 'Ya estás en este reto.'],
    [
      "a server refusal passed on in the server's words",
      new ApiError(400, 'datos_invalidos', 'Ese equipo no existe.'),
      'Ese equipo no existe.',
    ],
    [
      'a server failure without words for people',
      new ApiError(500, 'interno'),
      GENERIC_ERROR_MESSAGE,
    ],
    ['a lost connection', new NetworkError(), NETWORK_ERROR_MESSAGE],
    ['a request of a session that has ended', new SessionEndedError(), JOIN_FAILED_MESSAGE],
    ['anything else', new TypeError('x is undefined'), JOIN_FAILED_MESSAGE],
  ])('for %s', (_, error, shown) => {
    // The first column only names the case, hence the ignored argument.
    expect(joinFailureText(error)).toBe(shown);
  });
});
