// The bearer token of the session, held in memory for the one server client of the process.
// The client asks for the token before every request and reports a rejected token here; the
// session provider installs the handler that signs the user out.

export interface TokenHolder {
  getToken(): Promise<string | null>;
  setToken(token: string | null): void;
  /** Called by the client when the server rejects the token. */
  onUnauthorized(): void;
  setUnauthorizedHandler(handler: (() => void) | null): void;
}

export function createTokenHolder(): TokenHolder {
  let token: string | null = null;
  let handler: () => void = () => {};
  return {
    // Read synchronously at the call, so a request started just before the token is cleared
    // (the sign-out request) still carries it.
    getToken: () => Promise.resolve(token),
    setToken(next) {
      token = next;
    },
    onUnauthorized() {
      handler();
    },
    setUnauthorizedHandler(next) {
      handler = next ?? (() => {});
    },
  };
}

export const tokenHolder: TokenHolder = createTokenHolder();
