import AsyncStorage from '@react-native-async-storage/async-storage';

import type { LegacyStore } from './store_types';

// AsyncStorage is where older installations kept the token (localStorage on the web).
export const platformLegacyStore: LegacyStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
