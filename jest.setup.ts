// Shared set-up for the screen and logic tests: in-memory stand-ins for the two native stores,
// emptied after every test so no test sees another's sign-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

// waitFor and findBy* give up after a second by default, which a busy machine can spend on one
// render; they poll, so a longer bound costs a passing test nothing.
configure({ asyncUtilTimeout: 20_000 });

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  // The real store refuses keys outside this alphabet; so does the stand-in.
  const checked = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
    return key;
  };
  return {
    getItemAsync: jest.fn(async (key: string) => entries.get(checked(key)) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(checked(key), value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(checked(key));
    }),
    __entries: entries,
  };
});

afterEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __entries: Map<string, string> }).__entries.clear();
});
