/*
 * Checks that finite numbers pass unchanged and the other listed values give 0.
 */
import { figureOr0 } from './figures';

it.each<[unknown, number]>([
  [1500.5, 1500.5],
  [0, 0],
  [-3, -3],
  [undefined, 0],
  [null, 0],
  [NaN, 0],
  [Infinity, 0],
  ['1500', 0],
])('shows %p as %p', (value, shown) => {
  expect(figureOr0(value)).toBe(shown);
});
