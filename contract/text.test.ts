/*
 * Runs both checks of ./text over one table, so each row shows where they differ. A lone surrogate
 * sets both flags, because hasUntypableCharacter ends by asking hasLoneSurrogate; a control or
 * bidi override sets only the first.
 */
import { hasLoneSurrogate, hasUntypableCharacter } from './text';

describe('the characters a typed text may hold', () => {
  // Several allowed rows sit just outside a refused range: U+2065 and U+206A pass, U+2066 and
  // U+2069 do not. In the last row a second high surrogate follows the first, so the scan stops
  // there although a valid pair comes next.
  it.each([
    ['plain text', 'Ana Pérez', false, false],
    ['an empty text', '', false, false],
    ['an emoji (a surrogate pair)', 'Ana 🦔', false, false],
    ['an emoji at the very start', '🦔Ana', false, false],
    ['a space, the first character past the controls', ' ', false, false],
    ['U+0080, past DEL', '\u0080', false, false],
    ['a right-to-left mark', '\u200f', false, false],
    ['U+2029 and U+202F, around the embeddings', '\u2029\u202f', false, false],
    ['U+2065 and U+206A, around the isolates', '\u2065\u206a', false, false],
    ['U+FFFD', '\ufffd', false, false],
    ['NUL', 'a\u0000b', true, false],
    ['U+001F', '\u001f', true, false],
    ['DEL', '\u007f', true, false],
    ['U+202A', '\u202a', true, false],
    ['U+202E', '\u202e', true, false],
    ['U+2066', '\u2066', true, false],
    ['U+2069', '\u2069', true, false],
    ['a high surrogate at the end', 'Ana\ud83e', true, true],
    ['a high surrogate before a letter', '\udbffa', true, true],
    ['a low surrogate alone', 'a\udc00', true, true],
    ['two high surrogates in a row', '\ud83e\ud83e\udd94', true, true],
  ])('%s', (_case, text, untypable, lone) => {
    expect([hasUntypableCharacter(text), hasLoneSurrogate(text)]).toEqual([untypable, lone]);
  });
});
