import type { SecureStore } from './store_types';

// Web secure store: replaced by the encrypted IndexedDB store.
export const platformSecureStore: SecureStore = {
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};
