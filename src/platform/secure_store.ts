// The web's secure store: values sealed with AES-GCM in IndexedDB (see
// web_secure_store.ts for what that does and does not protect against).
import type { SecureStore } from './store_types';
import { createIndexedDbStorage, createWebSecureStore } from './web_secure_store';

function unavailable(): never {
  throw new Error('This browser offers no IndexedDB or WebCrypto to keep the sign-in in.');
}

function create(): SecureStore {
  const { indexedDB, crypto } = globalThis;
  if (!indexedDB || !crypto?.subtle) {
    return {
      getItem: async () => unavailable(),
      setItem: async () => unavailable(),
      deleteItem: async () => unavailable(),
    };
  }
  return createWebSecureStore(createIndexedDbStorage(indexedDB), crypto);
}

export const platformSecureStore: SecureStore = create();
