import { secureStore, type SecureStoreAdapter } from '@/platform/secureStore';
import type { ActivityType } from '@/domain/track';

export const TYPE_PREF_KEY = 'activity_type_last';

export interface TypePref {
  /** The type chosen earlier in this process, else the stored one, else "andar". */
  getTypePref(): Promise<ActivityType>;
  setTypePref(type: ActivityType): Promise<void>;
  /** Forgets the type in memory and deletes the stored one. */
  resetTypePref(): Promise<void>;
}

export function createTypePref(store: SecureStoreAdapter): TypePref {
  let chosen: ActivityType | null = null;
  return {
    async getTypePref() {
      if (chosen !== null) return chosen;
      try {
        const stored = await store.getItem(TYPE_PREF_KEY);
        return stored === 'correr' || stored === 'andar' ? stored : 'andar';
      } catch {
        return 'andar';
      }
    },
    async setTypePref(type) {
      chosen = type;
      try {
        await store.setItem(TYPE_PREF_KEY, type);
      } catch {
        // A preference that was not written only costs the choice at the next start.
      }
    },
    async resetTypePref() {
      chosen = null;
      try {
        await store.deleteItem(TYPE_PREF_KEY);
      } catch {
        // Nothing to do: the stored value stays a preference, never data of the user.
      }
    },
  };
}

export const { getTypePref, setTypePref, resetTypePref } = createTypePref(secureStore);
