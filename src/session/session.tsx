import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { ApiError } from '@/api/client';
import type { Endpoints } from '@/api/endpoints';
import { sessionApi, type BoundApi, type SessionApi } from '@/api/sessionApi';
import { tokenHolder, type TokenHolder } from '@/api/tokenHolder';
import type { RegisterForm, ResetPasswordForm } from '@/api/types';
import { logWarn } from '@/platform/log';
import type { SignInAnswer, User } from '@contract/wire';

import { tokenStore, type TokenStore } from './tokenStore';
import { userStore, type UserStore } from './userStore';

export type SessionStatus = 'loading' | 'signedOut' | 'signedIn';

export interface Session {
  status: SessionStatus;
  user: User | null;
  /** From a successful account deletion until the next sign-in. */
  accountDeleted: boolean;
  api: Endpoints;
  /**
   * The signed-in session's own server operations, which never carry another session's token;
   * null unless signed in. For work that must stay with the user it started for.
   */
  boundApi: BoundApi | null;
  signIn(email: string, password: string): Promise<void>;
  register(form: RegisterForm): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  resetPassword(form: ResetPasswordForm): Promise<void>;
  /** Signs out at once; the server is told in the background. */
  signOut(): Promise<void>;
  deleteAccount(password: string): Promise<void>;
}

/** What the session works with; the app uses the process-wide ones. */
export interface SessionServices extends SessionApi {
  /** The holder that `api` and `bind` take their token from. */
  tokenHolder: TokenHolder;
  tokenStore: TokenStore;
  userStore: UserStore;
  /** Wipes what the app keeps on the phone once the account is gone; the root hands it in. */
  eraseLocalData: () => Promise<void>;
}

/** The process-wide services, but for the wipe, which builds on the floors above the session. */
export const appSessionServices: Omit<SessionServices, 'eraseLocalData'> = {
  ...sessionApi,
  tokenHolder,
  tokenStore,
  userStore,
};

export const USE_AUTH_OUTSIDE_PROVIDER_MESSAGE = 'useAuth debe usarse dentro de <AuthProvider>.';

const AuthContext = createContext<Session | null>(null);

interface SessionState {
  status: SessionStatus;
  user: User | null;
  accountDeleted: boolean;
  boundApi: BoundApi | null;
}

export function AuthProvider({
  children,
  services,
}: {
  children: ReactNode;
  services: SessionServices;
}) {
  const queryClient = useQueryClient();
  const [state, setState] = useState<SessionState>({
    status: 'loading',
    user: null,
    accountDeleted: false,
    boundApi: null,
  });

  /** Holds `token` and gives the operations bound to the session it starts. */
  const hold = useCallback(
    (token: string) => {
      services.tokenHolder.setToken(token);
      const lease = services.tokenHolder.lease();
      return lease ? services.bind(lease) : null;
    },
    [services],
  );

  // Repeats are harmless: one rejected token may be reported by several requests and the uploader.
  const clearSession = useCallback(async () => {
    services.tokenHolder.setToken(null);
    queryClient.clear();
    setState((s) => ({ ...s, status: 'signedOut', user: null, boundApi: null }));
    await Promise.all([
      services.tokenStore.clear().catch(() => {}),
      services.userStore.clear().catch(() => {}),
    ]);
  }, [services, queryClient]);

  const establish = useCallback(
    async ({ token, user }: SignInAnswer) => {
      await services.tokenStore.set(token);
      await services.userStore.set(user);
      const boundApi = hold(token);
      setState({ status: 'signedIn', user, accountDeleted: false, boundApi });
    },
    [services, hold],
  );

  useEffect(() => {
    const { tokenHolder: holder } = services;
    let abandoned = false;
    holder.setUnauthorizedHandler(() => void clearSession());

    async function restore() {
      const token = await services.tokenStore.get();
      if (abandoned) return;
      if (!token) {
        setState((s) => ({ ...s, status: 'signedOut' }));
        return;
      }
      const boundApi = hold(token);
      try {
        const { user } = await services.api.me();
        if (abandoned) return;
        services.userStore.set(user).catch(() => {});
        setState((s) => ({ ...s, status: 'signedIn', user, boundApi }));
      } catch (error) {
        if (abandoned) return;
        if (error instanceof ApiError && error.status === 401) {
          await clearSession();
          return;
        }
        // Offline or a server failure: the stored user keeps the app usable, the token is tried again next start.
        const stored = await services.userStore.get();
        if (abandoned) return;
        if (stored) {
          setState((s) => ({ ...s, status: 'signedIn', user: stored, boundApi }));
        } else {
          holder.setToken(null);
          setState((s) => ({ ...s, status: 'signedOut' }));
        }
      }
    }
    void restore();

    return () => {
      abandoned = true;
      holder.setUnauthorizedHandler(null);
    };
  }, [services, clearSession, hold]);

  const signIn = useCallback(
    async (email: string, password: string) => establish(await services.api.login(email, password)),
    [services, establish],
  );

  const register = useCallback(
    async (form: RegisterForm) => establish(await services.api.register(form)),
    [services, establish],
  );

  const requestPasswordReset = useCallback(
    (email: string) => services.api.forgotPassword(email),
    [services],
  );

  const resetPassword = useCallback(
    async (form: ResetPasswordForm) => establish(await services.api.resetPassword(form)),
    [services, establish],
  );

  const signOut = useCallback(() => {
    // Started before the token is cleared, so it still carries it; its outcome does not matter.
    services.api.logout().catch(() => {});
    return clearSession();
  }, [services, clearSession]);

  const deleteAccount = useCallback(
    async (password: string) => {
      await services.api.deleteMe(password);
      try {
        await services.eraseLocalData();
      } catch (error) {
        logWarn('[borrar cuenta] no se pudo borrar todo lo local', error);
      }
      setState((s) => ({ ...s, accountDeleted: true }));
      await clearSession();
    },
    [services, clearSession],
  );

  const value = useMemo<Session>(
    () => ({
      ...state,
      api: services.api,
      signIn,
      register,
      requestPasswordReset,
      resetPassword,
      signOut,
      deleteAccount,
    }),
    [
      state,
      services,
      signIn,
      register,
      requestPasswordReset,
      resetPassword,
      signOut,
      deleteAccount,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): Session {
  const session = useContext(AuthContext);
  if (!session) throw new Error(USE_AUTH_OUTSIDE_PROVIDER_MESSAGE);
  return session;
}
