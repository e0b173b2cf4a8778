import { secureStore, type SecureStoreAdapter } from '@/platform/secureStore';

export const PERMISSIONS_SEEN_KEY = 'permissions_seen';

export interface PermissionsSeen {
  /** True once the user has finished the permission screen; false also when it cannot be read. */
  get(): Promise<boolean>;
  set(): Promise<void>;
  clear(): Promise<void>;
}

export function createPermissionsSeen(store: SecureStoreAdapter): PermissionsSeen {
  return {
    async get() {
      try {
        return (await store.getItem(PERMISSIONS_SEEN_KEY)) === '1';
      } catch {
        return false;
      }
    },
    async set() {
      try {
        await store.setItem(PERMISSIONS_SEEN_KEY, '1');
      } catch {
        // At worst the permission screen is offered once more.
      }
    },
    async clear() {
      try {
        await store.deleteItem(PERMISSIONS_SEEN_KEY);
      } catch {
        // At worst the permission screen is not offered again.
      }
    },
  };
}

export const permissionsSeen: PermissionsSeen = createPermissionsSeen(secureStore);
