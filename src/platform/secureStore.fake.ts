/*
 * Keeps the stored values in a Map that tests can read and change directly, with one switch per
 * operation to make it fail.
 */
import type { SecureStoreAdapter } from './secureStore';

export interface FakeSecureStore extends SecureStoreAdapter {
  values: Map<string, string>;
  /** Set to make the matching operations fail, as an unavailable keystore does. */
  fail: { get: boolean; set: boolean; delete: boolean };
}

export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const values = new Map(Object.entries(initial));
  const fail = { get: false, set: false, delete: false };
  // Reads the switch at each call, so a test can flip it midway. Called inside async methods, its
  // throw reaches the caller as a rejection, before the map is touched.
  const check = (op: keyof typeof fail) => {
    if (fail[op]) throw new Error(`secure store ${op} failed`);
  };
  return {
    values,
    fail,
    async getItem(key) {
      check('get');
      // A stored empty string comes back as it is; only a missing key gives null.
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      check('set');
      values.set(key, value);
    },
    async deleteItem(key) {
      check('delete');
      values.delete(key);
    },
  };
}
