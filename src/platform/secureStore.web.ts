import type { SecureStoreAdapter } from './secureStore';

// The browser has no secure storage; localStorage keeps the same keys for the web build.
// Without a localStorage (static rendering) every call fails, which callers map to their defaults.
export const secureStore: SecureStoreAdapter = {
  getItem: async (key) => localStorage.getItem(key),
  setItem: async (key, value) => localStorage.setItem(key, value),
  deleteItem: async (key) => localStorage.removeItem(key),
};
