/*
 * Draws random bytes from WebCrypto, which throws when asked for more than 65,536 at once.
 */
import type { RandomAdapter } from './random';

export const random: RandomAdapter = {
  getRandomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};
