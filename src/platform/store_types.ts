// The two key-value stores the app keeps its bearer token in.

/** Encrypted storage for secrets (Keychain / Keystore on phones). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The plain preferences store where older installations kept the token. */
export interface LegacyStore {
  getItem(key: string): Promise<string | null>;
  removeItem(key: string): Promise<void>;
}
