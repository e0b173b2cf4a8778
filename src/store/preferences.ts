// The user's small settings, kept in the platform's secure key-value store. Every one follows the
// same rules: a read gives its fallback on any failure, a write never reports one, and a value set
// in this process wins over the stored one (so a failed write still holds until the app closes).
import type { ActivityType } from '@/domain/track';
import { secureStore, type SecureStoreAdapter } from '@/platform/secureStore';

interface Preference<T> {
  /** The key in the secure store. */
  key: string;
  /** The value when nothing is stored, the stored text means nothing, or the store fails. */
  fallback: T;
  /** The value a stored text stands for; undefined when it stands for none. */
  parse(text: string): T | undefined;
  /** The text stored for a value; null stores nothing (the key is deleted). */
  serialise(value: T): string | null;
}

const preference = <T>(entry: Preference<T>) => entry;

export const PREFERENCES = {
  /** The kilometre announcements: "1" on, "0" off; anything else, or nothing, is on. */
  voiceEnabled: preference<boolean>({
    key: 'voice_km_enabled',
    fallback: true,
    parse: (text) => text !== '0',
    serialise: (on) => (on ? '1' : '0'),
  }),
  /** The activity type chosen last on the record screen. */
  lastActivityType: preference<ActivityType>({
    key: 'activity_type_last',
    fallback: 'andar',
    parse: (text) => (text === 'andar' || text === 'correr' ? text : undefined),
    serialise: (type) => type,
  }),
  /** The user has finished the permission screen: "1", and nothing else, says so. */
  permissionsSeen: preference<boolean>({
    key: 'permissions_seen',
    fallback: false,
    parse: (text) => text === '1',
    serialise: (seen) => (seen ? '1' : null),
  }),
  /** The newer app version whose banner the user dismissed, as the version file wrote it. */
  dismissedUpdateVersion: preference<string | null>({
    key: 'update_dismissed_version',
    fallback: null,
    parse: (text) => text,
    serialise: (version) => version,
  }),
};

export type PreferenceName = keyof typeof PREFERENCES;
export type PreferenceValue<N extends PreferenceName> =
  (typeof PREFERENCES)[N] extends Preference<infer T> ? T : never;

export interface Preferences {
  /** The value set in this process, else the stored one, else the fallback. What it reads is not kept. */
  get<N extends PreferenceName>(name: N): Promise<PreferenceValue<N>>;
  /** Holds the value for this process, then stores it. */
  set<N extends PreferenceName>(name: N, value: PreferenceValue<N>): Promise<void>;
  /** Forgets the value held in this process and deletes the stored one. */
  erase(name: PreferenceName): Promise<void>;
}

export function createPreferences(store: SecureStoreAdapter): Preferences {
  // Filled only by set, each name with a value of its own type.
  const held = new Map<PreferenceName, unknown>();
  // TypeScript does not narrow the table's union of entries by a generic name.
  const entry = <N extends PreferenceName>(name: N) =>
    PREFERENCES[name] as Preference<PreferenceValue<N>>;

  return {
    async get(name) {
      if (held.has(name)) return held.get(name) as PreferenceValue<typeof name>;
      const { key, fallback, parse } = entry(name);
      try {
        const text = await store.getItem(key);
        const value = text === null ? undefined : parse(text);
        return value === undefined ? fallback : value;
      } catch {
        return fallback;
      }
    },
    async set(name, value) {
      held.set(name, value);
      const { key, serialise } = entry(name);
      const text = serialise(value);
      try {
        await (text === null ? store.deleteItem(key) : store.setItem(key, text));
      } catch {
        // The value held in memory still applies until the app closes.
      }
    },
    async erase(name) {
      held.delete(name);
      try {
        await store.deleteItem(entry(name).key);
      } catch {
        // A preference left behind is a setting, never the user's data.
      }
    },
  };
}

export const preferences: Preferences = createPreferences(secureStore);
