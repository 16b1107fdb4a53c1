// A secure store for the browser, which has none of its own.
//
// Values are sealed with AES-GCM under a key generated in the browser as
// non-extractable: its bytes can never be read out, only used through WebCrypto.
// The key and the sealed values live in IndexedDB; nothing readable is written to
// localStorage (where older versions kept the token in clear text).
//
// What this protects against, honestly: casual reading of the browser's storage
// (a copied profile folder, storage inspected in developer tools, a backup).
// It does not protect against a script running in this page: such a script can
// call this store, or WebCrypto with the stored key, like the app does.

import type { SecureStore } from './store_types';

/** One sealed value: the AES-GCM nonce and the ciphertext with its tag. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values are kept. */
export interface SealedStorage {
  /** The stored key, or `key` stored as the key when there is none yet. */
  keepKey(key: CryptoKey): Promise<CryptoKey>;
  readKey(): Promise<CryptoKey | null>;
  read(name: string): Promise<SealedValue | null>;
  write(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
}

export type WebCryptoLike = Pick<Crypto, 'subtle' | 'getRandomValues'>;

// Sealed values are named apart from the plain keys of the legacy store.
const sealedName = (key: string) => `sealed:${key}`;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebSecureStore(storage: SealedStorage, crypto: WebCryptoLike): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  // One key per browser profile: created on first use; when two pages create one
  // at the same time, the first one stored wins and both use it.
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const stored = await storage.readKey();
      if (stored) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return storage.keepKey(fresh);
    })();
    // A failed attempt is not remembered, so the next call tries again.
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  };

  return {
    async getItem(name) {
      const sealed = await storage.read(sealedName(name));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        await key(),
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      await storage.write(sealedName(name), { iv, data });
    },
    async deleteItem(name) {
      await storage.remove(sealedName(name));
    },
  };
}

const DB_NAME = 'velbaro-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted.'));
  });
}

/** Sealed storage in one IndexedDB database of the page's origin. */
export function createIndexedDbStorage(factory: IDBFactory, dbName = DB_NAME): SealedStorage {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened.'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another page.'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
    return dbPromise;
  };

  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    work: (objects: IDBObjectStore) => Promise<T>,
  ): Promise<T> => {
    const tx = (await db()).transaction(store, mode);
    const done = finished(tx);
    done.catch(() => {}); // observed below; a failing request rejects `work` first
    const result = await work(tx.objectStore(store));
    await done;
    return result;
  };

  return {
    keepKey: (key) =>
      run(KEYS, 'readwrite', async (keys) => {
        // Read and write in one transaction, so a key stored by another page wins.
        const existing = (await request(keys.get(KEY_ID))) as CryptoKey | undefined;
        if (existing) return existing;
        await request(keys.put(key, KEY_ID));
        return key;
      }),
    readKey: () =>
      run(KEYS, 'readonly', async (keys) => {
        const existing = (await request(keys.get(KEY_ID))) as CryptoKey | undefined;
        return existing ?? null;
      }),
    read: (name) =>
      run(VALUES, 'readonly', async (values) => {
        const found = (await request(values.get(name))) as SealedValue | undefined;
        return found ?? null;
      }),
    write: (name, value) =>
      run(VALUES, 'readwrite', async (values) => {
        await request(values.put(value, name));
      }),
    remove: (name) =>
      run(VALUES, 'readwrite', async (values) => {
        await request(values.delete(name));
      }),
  };
}
