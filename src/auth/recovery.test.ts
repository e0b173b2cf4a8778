/*
 * Checks that the email route parameter becomes one trimmed string, empty when it is absent or an
 * empty list.
 */
import { resetEmailParam } from './recovery';

describe('resetEmailParam', () => {
  it.each<[string | string[] | undefined, string]>([
    [undefined, ''],
    ['', ''],
    ['  ana@cole.es ', 'ana@cole.es'],
    [[' ana@cole.es', 'otro@cole.es'], 'ana@cole.es'],
    [[], ''],
  ])('%p gives %p', (value, expected) => {
    expect(resetEmailParam(value)).toBe(expected);
  });
});
