import { secureStore, type SecureStoreAdapter } from '@/platform/secureStore';

export const TOKEN_KEY = 'auth_token';

export interface TokenStore {
  /** The stored token, or null when there is none or it cannot be read. */
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export function createTokenStore(store: SecureStoreAdapter): TokenStore {
  return {
    async get() {
      try {
        return await store.getItem(TOKEN_KEY);
      } catch {
        return null;
      }
    },
    async set(token) {
      await store.setItem(TOKEN_KEY, token);
    },
    async clear() {
      await store.deleteItem(TOKEN_KEY);
    },
  };
}

export const tokenStore: TokenStore = createTokenStore(secureStore);
