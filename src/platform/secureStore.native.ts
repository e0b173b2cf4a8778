/*
 * Forwards each operation to expo-secure-store with its default options; a failure there reaches
 * the caller as a rejection.
 */
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';

import type { SecureStoreAdapter } from './secureStore';

export const secureStore: SecureStoreAdapter = {
  getItem: (key) => getItemAsync(key),
  setItem: (key, value) => setItemAsync(key, value),
  deleteItem: (key) => deleteItemAsync(key),
};
