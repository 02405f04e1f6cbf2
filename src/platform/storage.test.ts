/*
 * Covers the cleaning of secure keys and the queue that runs secure calls one after another. That
 * queue is module state shared by these tests, so a call left unfinished would hold up the next
 * test's calls.
 */
import * as SecureStore from 'expo-secure-store';

import { secureKey, secureStorage } from './storage';

describe('phone storage', () => {
  it.each([
    ['@quillbox_token', 'quillbox_token'],
    ['plain.key-1_x', 'plain.key-1_x'],
    ['@a b/c', 'abc'],
  ])('keeps the secure key of "%s" as "%s"', (key, expected) => {
    expect(secureKey(key)).toBe(expected);
  });

  it('lets a secure read issued after a slow write see that write', async () => {
    // The stand-in store is itself a mock: delay one write by wrapping its own implementation.
    const setItem = jest.mocked(SecureStore.setItemAsync);
    // Taken so that the delayed write still reaches the store, 20 ms late; later writes run
    // undelayed.
    const store = setItem.getMockImplementation()!;
    setItem.mockImplementationOnce(
      (key, value) => new Promise((resolve) => setTimeout(() => resolve(store(key, value)), 20)),
    );

    const write = secureStorage.setItem('@quillbox_token', 'tok');
    const read = secureStorage.getItem('@quillbox_token');

    // Without the queue the read would finish before the delayed write and miss "tok".
    await expect(read).resolves.toBe('tok');
    await write;
  });

  it('goes on after a failed secure call', async () => {
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore'));
    await expect(secureStorage.removeItem('@quillbox_token')).rejects.toThrow('keystore');
    await secureStorage.setItem('@quillbox_token', 'again');
    await expect(secureStorage.getItem('@quillbox_token')).resolves.toBe('again');
  });
});
