import type { SecureStoreAdapter } from './secureStore';

// The browser has no keystore. Values (the session's token among them) are kept in IndexedDB,
// each encrypted with AES-GCM under one key that WebCrypto made non-extractable: the key is kept
// as a key object that no script can read out, and the stored bytes are bound to their key name.
// Nothing is left in localStorage, which every script of the page and every tool that reads the
// profile's files sees in plain text. Values an earlier version left there move over on first
// read. What keeps injected scripts from running at all is the server's Content-Security-Policy.
// Without IndexedDB or WebCrypto (static rendering) every call fails, which callers map to their
// defaults.

const DB_NAME = 'rerud-vdc';
const VALUES = 'valores';
const KEYS = 'claves';
const KEY_ID = 'valores';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(VALUES);
      request.result.createObjectStore(KEYS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A failed opening is tried again by the next call.
  opening.catch(() => (opening = null));
  return opening;
}

const store = (db: IDBDatabase, name: string, mode: IDBTransactionMode) =>
  db.transaction(name, mode).objectStore(name);

let keying: Promise<CryptoKey> | null = null;

/** The one key, made on first use; another tab making one at the same moment wins or loses. */
function valuesKey(): Promise<CryptoKey> {
  keying ??= (async () => {
    const db = await database();
    const stored = await done<CryptoKey | undefined>(store(db, KEYS, 'readonly').get(KEY_ID));
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await done(store(db, KEYS, 'readwrite').add(made, KEY_ID));
      return made;
    } catch {
      // Another tab stored its key first: that one encrypts everything.
      return (await done<CryptoKey>(store(db, KEYS, 'readonly').get(KEY_ID)))!;
    }
  })();
  keying.catch(() => (keying = null));
  return keying;
}

const bound = (name: string) => new TextEncoder().encode(name);

async function seal(name: string, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: bound(name) },
    await valuesKey(),
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

async function open(name: string, sealed: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: bound(name) },
    await valuesKey(),
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/** What an earlier version kept in localStorage under the name, if anything. */
function legacy(name: string): string | null {
  try {
    return globalThis.localStorage?.getItem(name) ?? null;
  } catch {
    return null;
  }
}

function forgetLegacy(name: string): void {
  try {
    globalThis.localStorage?.removeItem(name);
  } catch {
    // Nothing was kept there.
  }
}

async function setItem(name: string, value: string): Promise<void> {
  const sealed = await seal(name, value);
  await done(store(await database(), VALUES, 'readwrite').put(sealed, name));
  forgetLegacy(name);
}

export const secureStore: SecureStoreAdapter = {
  async getItem(name) {
    const db = await database();
    const sealed = await done<Sealed | undefined>(store(db, VALUES, 'readonly').get(name));
    if (sealed) return open(name, sealed);
    const old = legacy(name);
    if (old !== null) await setItem(name, old);
    return old;
  },
  setItem,
  async deleteItem(name) {
    await done(store(await database(), VALUES, 'readwrite').delete(name));
    forgetLegacy(name);
  },
};
