// The on/off switch of the kilometre announcements. Missing or unreadable means on; a value set in
// this process wins over the stored one.
import { secureStore, type SecureStoreAdapter } from '@/platform/secureStore';

export const VOICE_PREF_KEY = 'voice_km_enabled';

export interface VoicePref {
  getVoiceEnabled(): Promise<boolean>;
  setVoiceEnabled(on: boolean): Promise<void>;
  resetVoiceEnabled(): Promise<void>;
}

export function createVoicePref(store: SecureStoreAdapter): VoicePref {
  let inMemory: boolean | null = null;
  return {
    async getVoiceEnabled() {
      if (inMemory !== null) return inMemory;
      try {
        return (await store.getItem(VOICE_PREF_KEY)) !== '0';
      } catch {
        return true;
      }
    },
    async setVoiceEnabled(on) {
      inMemory = on;
      try {
        await store.setItem(VOICE_PREF_KEY, on ? '1' : '0');
      } catch {
        // The in-memory value still applies for the rest of the process.
      }
    },
    async resetVoiceEnabled() {
      inMemory = null;
      try {
        await store.deleteItem(VOICE_PREF_KEY);
      } catch {
        // Erasing goes on; at worst the stored choice survives.
      }
    },
  };
}

const processPref = createVoicePref(secureStore);
export const { getVoiceEnabled, setVoiceEnabled, resetVoiceEnabled } = processPref;
