// A phone signed in to the reference server: an account made through the API, the session
// restored from its stored token over the app's client, the app's cache, and screens under one
// header-less stack, each drawn once the session is signed in.
import type { QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';

import { createApiClient } from '@/api/client';
import { endpoints, type Endpoints } from '@/api/endpoints';
import { useAuth } from '@/session/session';
import type { User } from '@contract/wire';

import { nodeFetch } from './nodeFetch';
import { createTestQueryClient } from './queryClient';
import { createTestSession, sessionWrapper } from './session';

export interface Account {
  token: string;
  user: User;
  /** The account's own client, as another device would use it. */
  api: Endpoints;
}

export async function createAccount(baseUrl: string, email: string, inviteCode: string) {
  let token: string | null = null;
  const api = endpoints(
    createApiClient({ baseUrl, getToken: async () => token, fetchImpl: nodeFetch }),
  );
  const answer = await api.register({
    name: 'Familia Pardo',
    email,
    password: 'paseo-por-el-canal',
    inviteCode,
    consent: true,
  });
  token = answer.token;
  return { token: answer.token, user: answer.user, api } satisfies Account;
}

export interface PhoneOptions {
  /** The phone's transport; Node's own fetch by default. */
  fetchImpl?: typeof fetch;
  /** Drawn inside the session beside the screens, as the root layout runs its drivers. */
  beside?: ComponentType;
}

function SignedIn({ children }: { children: ReactNode }) {
  return useAuth().status === 'signedIn' ? children : null;
}

export function renderSignedIn(
  baseUrl: string,
  account: Account,
  screens: Record<string, ComponentType>,
  initialUrl: string,
  { fetchImpl = nodeFetch, beside: Beside }: PhoneOptions = {},
): ReturnType<typeof renderRouter> & { queryClient: QueryClient } {
  const { services } = createTestSession({
    baseUrl,
    fetchImpl,
    stored: { auth_token: account.token, auth_user: JSON.stringify(account.user) },
  });
  const queryClient = createTestQueryClient();
  const Session = sessionWrapper(services, queryClient);
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Session>
        {Beside ? <Beside /> : null}
        {children}
      </Session>
    );
  }
  const gated = Object.fromEntries(
    Object.entries(screens).map(([path, Screen]) => [
      path,
      () => (
        <SignedIn>
          <Screen />
        </SignedIn>
      ),
    ]),
  );
  const rendered = renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, ...gated },
    { initialUrl, wrapper: Wrapper },
  );
  // renderRouter turns fake timers on for its first render; the client's time-outs, the cache
  // and the server in this process need the real ones.
  jest.useRealTimers();
  return { ...rendered, queryClient };
}
