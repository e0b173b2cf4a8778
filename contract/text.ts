// Which characters a typed text may hold, the same for the app's forms and the server. No one types
// a control character, DEL or a bidirectional override into a name, an address or a code: they
// arrive pasted or forged, hide what a text really says (an override shows "moc.elpmaxe" as
// "example.com") and some databases refuse them (PostgreSQL has no NUL in text). A lone surrogate
// (half of a UTF-16 pair) is no character at all: written out as UTF-8 it becomes U+FFFD, so two
// different texts would end up the same.
//
// Pure, with no dependency: the app imports it as it is.

/** What the server answers (and a form may show) for such a text, by field. */
export const UNTYPABLE_MESSAGES = {
  name: 'El nombre tiene caracteres que no se pueden usar.',
  email: 'El email tiene caracteres que no se pueden usar.',
  code: 'El código tiene caracteres que no se pueden usar.',
  password: 'La contraseña tiene caracteres que no se pueden usar.',
} as const;

/** Half of a UTF-16 surrogate pair standing alone, anywhere in the text. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
      else return true;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

/** C0 controls (U+0000–U+001F, tab and line breaks too) and DEL. */
const isControl = (unit: number) => unit <= 0x1f || unit === 0x7f;

/** The embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069) of bidi text. */
const isBidiControl = (unit: number) =>
  (unit >= 0x202a && unit <= 0x202e) || (unit >= 0x2066 && unit <= 0x2069);

/**
 * Whether a typed text holds a character that no form takes: a control character, DEL, a bidi
 * embedding, override or isolate, or a lone surrogate. Marks such as U+200F (right-to-left mark)
 * stay allowed: names written right to left need them.
 */
export function hasUntypableCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (isControl(unit) || isBidiControl(unit)) return true;
  }
  return hasLoneSurrogate(text);
}
