// What every route handler works with: the dependencies of one server, the signed-in user of a
// request and the keys of the per-client and per-user rate limits. Route files import this, never
// the app file that registers them.

import type { FastifyRequest } from 'fastify';

import type { LimitPlaceKey, Store, UserRow } from './db/store';
import { emailKey } from './domain/accounts';
import { problems } from './errors';
import type { LimitRules } from './limits';
import type { MailTransport } from './mail';
import type { TrackPool } from './services/trackPool';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check of the routes that need a signed-in user. */
    user: UserRow | null;
  }
  interface FastifyContextConfig {
    /** The route's bodies take room in the upload intake (uploadIntake.ts) before they are read. */
    intake?: boolean;
  }
}

/** Tries allowed per window (see limits.ts); only failures count where an attempt can succeed. */
export interface RateLimits {
  windowMs: number;
  loginPerAddress: number;
  loginPerClient: number;
  resetRequestsPerAddress: number;
  resetRequestsPerClient: number;
  resetTriesPerAddress: number;
  resetTriesPerClient: number;
  registerPerClient: number;
  deletePerUser: number;
  joinCodePerUser: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  windowMs: 15 * 60_000,
  loginPerAddress: 10,
  loginPerClient: 100,
  resetRequestsPerAddress: 5,
  resetRequestsPerClient: 30,
  resetTriesPerAddress: 10,
  resetTriesPerClient: 50,
  registerPerClient: 30,
  deletePerUser: 5,
  joinCodePerUser: 20,
};

export interface Deps {
  store: Store;
  clock: () => number;
  mail: MailTransport;
  limits: RateLimits;
  /** Where long tracks are read, checked and written out, off the event loop. */
  tracks: TrackPool;
  appVersion: string;
  apkUrl: string | null;
}

/** The signed-in user of a request that went through the token check. */
export function userOf(request: FastifyRequest): UserRow {
  if (!request.user) throw problems.unauthenticated();
  return request.user;
}

/** The rules every rate limit of the server follows: places kept in its store, its clock. */
export const limitRules = (deps: Deps): LimitRules => ({
  places: deps.store,
  clock: deps.clock,
  windowMs: deps.limits.windowMs,
});

/** The key of a per-user rate limit. */
export const byUser = (request: FastifyRequest) => String(userOf(request).id);

/** The key of a per-client rate limit. */
export const byClient = (request: FastifyRequest) => request.ip;

/** The scopes of the limits kept per address and per user, which an account's deletion forgets. */
export const ACCOUNT_LIMITS = {
  loginByAddress: 'login:address',
  resetRequestsByAddress: 'reset-request:address',
  resetTriesByAddress: 'reset-try:address',
  deletionsByUser: 'delete:user',
  joinCodesByUser: 'join-code:user',
} as const;

/**
 * The places of an account under the limits: its address's (keyed as the requests key it, an
 * address that the length of the field bounds already) and its own.
 */
export function accountLimitKeys(user: UserRow): LimitPlaceKey[] {
  const { loginByAddress, resetRequestsByAddress, resetTriesByAddress } = ACCOUNT_LIMITS;
  return [
    ...[loginByAddress, resetRequestsByAddress, resetTriesByAddress].map((scope) => ({
      scope,
      key: emailKey(user.email),
    })),
    ...[ACCOUNT_LIMITS.deletionsByUser, ACCOUNT_LIMITS.joinCodesByUser].map((scope) => ({
      scope,
      key: String(user.id),
    })),
  ];
}
