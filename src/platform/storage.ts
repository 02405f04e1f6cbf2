// Key-value storage on phones. Plain entries live in AsyncStorage; secret ones (the bearer
// token) in the Keychain / Keystore through expo-secure-store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// The secure store runs its calls on a background queue; chaining them keeps a write issued
// before a read from landing after it.
let secureQueue: Promise<unknown> = Promise.resolve();
function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const next = secureQueue.then(work, work);
  secureQueue = next.catch(() => undefined);
  return next;
}

/** The secure store accepts only letters, digits, ".", "-" and "_" in a key. */
export function secureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '');
}

export const storage: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const secureStorage: KeyValueStore = {
  getItem: (key) => inOrder(() => SecureStore.getItemAsync(secureKey(key))),
  setItem: (key, value) => inOrder(() => SecureStore.setItemAsync(secureKey(key), value)),
  removeItem: (key) => inOrder(() => SecureStore.deleteItemAsync(secureKey(key))),
};
