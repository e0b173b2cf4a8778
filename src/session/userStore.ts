import { secureStore, type SecureStoreAdapter } from '@/platform/secureStore';
import type { User } from '@contract/wire';

export const USER_KEY = 'auth_user';

export interface UserStore {
  /** The stored user record; null when missing, unreadable, not JSON or without a numeric `id`. */
  get(): Promise<User | null>;
  set(user: User): Promise<void>;
  clear(): Promise<void>;
}

export function createUserStore(store: SecureStoreAdapter): UserStore {
  return {
    async get() {
      try {
        const text = await store.getItem(USER_KEY);
        if (text === null) return null;
        const value: unknown = JSON.parse(text);
        // The id scopes local activities and cached data, so a record without a usable one is worthless.
        if (
          typeof value !== 'object' ||
          value === null ||
          typeof (value as { id?: unknown }).id !== 'number'
        ) {
          return null;
        }
        return value as User;
      } catch {
        return null;
      }
    },
    async set(user) {
      await store.setItem(USER_KEY, JSON.stringify(user));
    },
    async clear() {
      await store.deleteItem(USER_KEY);
    },
  };
}

export const userStore: UserStore = createUserStore(secureStore);
