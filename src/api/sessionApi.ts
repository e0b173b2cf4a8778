// The server operations of the process over its token holder: those the screens use, which carry
// whatever token is held when a request leaves, and those bound to one signed-in session, for
// work that must never cross from one user to the next.
import { createApiClient, type ApiClientOptions } from './client';
import { config } from './config';
import { endpoints, type Endpoints } from './endpoints';
import { tokenHolder, type TokenHolder, type TokenLease } from './tokenHolder';

export interface SessionApiOptions {
  baseUrl: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

/** A request of a session that has ended, refused before it was sent. */
export class SessionEndedError extends Error {
  override readonly name = 'SessionEndedError';

  constructor() {
    super('La sesión de esta petición ya ha terminado.');
  }
}

/** The server operations of one signed-in session. */
export interface BoundApi {
  /** They carry that session's token only, and are refused unsent once it has ended. */
  api: Endpoints;
  /** True until the session's token is cleared or replaced. */
  isCurrent(): boolean;
}

export interface SessionApi {
  /** Every request carries the token held at the moment it is sent. */
  api: Endpoints;
  bind(lease: TokenLease): BoundApi;
}

export function createSessionApi(holder: TokenHolder, options: SessionApiOptions): SessionApi {
  const over = (getToken: ApiClientOptions['getToken']) =>
    endpoints(createApiClient({ ...options, getToken, onUnauthorized: holder.onUnauthorized }));
  return {
    api: over(holder.getToken),
    bind: (lease) => ({
      api: over(async () => {
        if (!lease.isCurrent()) throw new SessionEndedError();
        return lease.token;
      }),
      isCurrent: lease.isCurrent,
    }),
  };
}

/** The single server client of the process. */
export const sessionApi: SessionApi = createSessionApi(tokenHolder, { baseUrl: config.apiUrl });
