/*
 * Checks that loadConfig strips one or several trailing slashes from the API base URL and passes
 * the map token through unchanged.
 */
import { loadConfig } from './config';

it.each([
  ['https://retos.example.es/api/v1', 'https://retos.example.es/api/v1'],
  ['https://retos.example.es/api/v1/', 'https://retos.example.es/api/v1'],
  ['https://retos.example.es/api/v1///', 'https://retos.example.es/api/v1'],
])('takes the API base URL %s as %s', (apiUrl, expected) => {
  expect(loadConfig({ apiUrl, mapToken: 'pk.abc' })).toEqual({
    apiUrl: expected,
    mapToken: 'pk.abc',
  });
});
