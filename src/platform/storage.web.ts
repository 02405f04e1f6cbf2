// Key-value storage in the browser: AsyncStorage keeps every entry in localStorage. The
// browser has no secure store, so secret entries share it under their own keys.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './storage';

export type { KeyValueStore } from './storage';

export const storage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const secureStorage: KeyValueStore = storage;
