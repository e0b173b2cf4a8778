/*
 * Checks the text and id rules of ./forms against accepted and refused values, many of them at the
 * very edge of a rule. The functions are pure, so the cases share no state and can run in any
 * order.
 */
import { isServerId, normalizeCode, normalizeResetCode, serverIdOf } from './forms';

describe('normalisation', () => {
  it('an invitation or challenge code loses every blank and goes to upper case', () => {
    expect(normalizeCode(' ab c\td\nE1 ')).toBe('ABCDE1');
  });

  it('a reset code loses every blank and nothing else', () => {
    expect(normalizeResetCode(' 123 \t456\n')).toBe('123456');
    expect(normalizeResetCode('12a 4')).toBe('12a4');
  });
});

describe('isServerId', () => {
  it.each([
    [1, true],
    [Number.MAX_SAFE_INTEGER, true],
    [0, false],
    [-3, false],
    [1.5, false],
    [Number.NaN, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    ['7', false],
    [null, false],
  ])('%p is a server id: %p', (value, expected) => {
    expect(isServerId(value)).toBe(expected);
  });
});

describe('serverIdOf', () => {
  // Both sixteen-digit texts match the pattern; only the safe-integer check turns 9007199254740992
  // into null, while '007' and '1e3' fail the pattern before any conversion.
  it.each([
    ['7', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['0', null],
    ['007', null],
    ['1e3', null],
    ['2.5', null],
    [' 7', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('%p names %p', (text, expected) => {
    expect(serverIdOf(text)).toBe(expected);
  });
});
