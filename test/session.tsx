/*
 * Builds the session's services for a test and the component that provides them.
 * `createTestSession` wires the services over one in-memory store and the caller's transport; its
 * `services` then go to `sessionWrapper`, which puts them around the screens under test.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { createSessionApi } from '@/api/sessionApi';
import { createTokenHolder } from '@/api/tokenHolder';
import { createFakeSecureStore } from '@/platform/secureStore.fake';
import { AuthProvider, type SessionServices } from '@/session/session';
import { createTokenStore } from '@/session/tokenStore';
import { createUserStore } from '@/session/userStore';

export interface TestSessionOptions {
  baseUrl: string;
  fetchImpl: typeof fetch;
  /** Secure-store contents at start ("auth_token", "auth_user", ...). */
  stored?: Record<string, string>;
  /**
   * Left out, it erases nothing and resolves at once.
   */
  eraseLocalData?: () => Promise<void>;
  timeoutMs?: number;
}

/** The session's services over a secure store in memory and a client with the given transport. */
export function createTestSession({
  baseUrl,
  fetchImpl,
  stored = {},
  eraseLocalData = async () => {},
  timeoutMs,
}: TestSessionOptions) {
  const store = createFakeSecureStore(stored);
  // The API client and the session must share this one holder; with two, a token put in one would
  // not be found in the other.
  const holder = createTokenHolder();
  const services: SessionServices = {
    ...createSessionApi(holder, { baseUrl, fetchImpl, timeoutMs }),
    tokenHolder: holder,
    tokenStore: createTokenStore(store),
    userStore: createUserStore(store),
    eraseLocalData,
  };
  return { store, holder, services };
}

/** The app's nesting: the cache outside, the session inside. */
export function sessionWrapper(services: SessionServices, queryClient: QueryClient) {
  // Call `sessionWrapper` once per test, outside rendering: each call makes a new component type,
  // which React would remount with its state lost.
  return function SessionWrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <AuthProvider services={services}>{children}</AuthProvider>
      </QueryClientProvider>
    );
  };
}
