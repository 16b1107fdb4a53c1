import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './store_types';

// Readable only while the device is unlocked, and never restored onto another device.
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const platformSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key, options),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
