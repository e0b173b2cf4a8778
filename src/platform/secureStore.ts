// Small key-value store for preferences and the session (the platform's secure storage).
export interface SecureStoreAdapter {
  /** The stored text, or null when the key is missing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export declare const secureStore: SecureStoreAdapter;
