// The bearer token of the signed-in session, held in memory for the server client of the
// process. The client asks for the token before every request and reports a rejected one here;
// the session provider installs the handler that signs the user out.

/** One session's hold on its token: it ends when the token is cleared or replaced. */
export interface TokenLease {
  readonly token: string;
  isCurrent(): boolean;
}

export interface TokenHolder {
  getToken(): Promise<string | null>;
  setToken(token: string | null): void;
  /** The hold on the token held now; null while there is none. */
  lease(): TokenLease | null;
  /**
   * Called by the client when the server rejects `token`. Only the token held now reaches the
   * handler: a late answer to a request of an earlier session ends nobody's session.
   */
  onUnauthorized(token: string): void;
  setUnauthorizedHandler(handler: (() => void) | null): void;
}

export function createTokenHolder(): TokenHolder {
  let current: TokenLease | null = null;
  let handler: () => void = () => {};
  return {
    // Read synchronously at the call, so a request started just before the token is cleared
    // (the sign-out request) still carries it.
    getToken: () => Promise.resolve(current?.token ?? null),
    setToken(next) {
      // The same token again is the same session.
      if (next === (current?.token ?? null)) return;
      if (!next) {
        current = null;
        return;
      }
      const lease: TokenLease = { token: next, isCurrent: () => current === lease };
      current = lease;
    },
    lease: () => current,
    onUnauthorized(token) {
      if (token === current?.token) handler();
    },
    setUnauthorizedHandler(next) {
      handler = next ?? (() => {});
    },
  };
}

export const tokenHolder: TokenHolder = createTokenHolder();
