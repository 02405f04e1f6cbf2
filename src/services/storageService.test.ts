/*
 * Exercises the storage service against the two platform stores, writing through the service and
 * reading the raw entries back, or the other way round. Failures come from replacing one store
 * method with a rejecting mock, after which the tests check both the logged line and the error the
 * caller receives. The console spy is shared by all tests and made anew for each. Cases that write
 * nothing first, such as the absent user, rely on both stores being empty when they start.
 */
import { secureStorage, storage } from '@/platform/storage';
import { isGeneralError, type User } from '@/types';

import { STORAGE_KEYS, storageService } from './storageService';

/**
 * Taken from the plain store but used for the secure one too, so both must offer the same methods
 * with compatible signatures.
 */
type Store = typeof storage;
type Method = keyof Store;

let errorLog: jest.SpyInstance;
beforeEach(() => {
  // Keeps expected failures out of the test output and records them. A new spy per test lets the
  // call count below start from zero.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Also gives back any store method that failStore replaced; otherwise the next test would still
  // meet a rejecting store.
  jest.restoreAllMocks();
});

/**
 * The method rejects on every call until the mocks are restored, so entries a test needs must be
 * saved before this is called.
 */
function failStore(store: Store, method: Method, reason = new Error('disk unavailable')) {
  return jest.spyOn(store, method).mockRejectedValue(reason);
}

describe('entries', () => {
  it('keeps the token in the secure store, not in plain storage', async () => {
    await storageService.saveToken('tok-123');

    // The key is spelled out here, not taken from STORAGE_KEYS: a renamed constant would fail this
    // check, while installed apps would lose sight of their saved token.
    expect(await secureStorage.getItem('@quillbox_token')).toBe('tok-123');
    expect(await storage.getItem('@quillbox_token')).toBeNull();
    expect(await storageService.getToken()).toBe('tok-123');
  });

  it('stores the user as compact JSON and reads back every field, unlisted ones included', async () => {
    const user: User = {
      _id: 'u1',
      name: 'Ada Lovelace',
      isAdmin: true,
      discountRates: [{ minPages: 1, maxPages: 10, discount: 5 }],
      favouriteColour: 'teal',
      nested: { deep: [1, null, 'x'] },
    };
    await storageService.saveUser(user);

    // Compares exact text, so indentation or a changed field order would fail even though the
    // parsed user stayed equal.
    expect(await storage.getItem('@quillbox_user')).toBe(JSON.stringify(user));
    expect(await storageService.getUser()).toEqual(user);
  });

  // Null and the empty text return before parsing, since JSON.parse would throw on ''. The text
  // "null" does get parsed, and its result is already null.
  it.each([
    ['absent', null],
    ['an empty text', ''],
    ['the text "null"', 'null'],
  ])('reads no user when the stored value is %s', async (_label, stored) => {
    if (stored !== null) await storage.setItem('@quillbox_user', stored);
    await expect(storageService.getUser()).resolves.toBeNull();
  });

  it('completes with nothing for the token and remembered address on a fresh installation', async () => {
    await expect(storageService.getToken()).resolves.toBeNull();
    await expect(storageService.getRememberedEmail()).resolves.toBeNull();
    // A missing entry is an ordinary result, not a failure, so nothing may be logged.
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('saves, reads and removes the remembered address under its key', async () => {
    await storageService.saveRememberedEmail('ada@example.com');
    expect(await storage.getItem('@quillbox_remember_email')).toBe('ada@example.com');
    expect(await storageService.getRememberedEmail()).toBe('ada@example.com');

    await storageService.removeRememberedEmail();
    expect(await storageService.getRememberedEmail()).toBeNull();
  });

  it('removes token and user one at a time', async () => {
    await storageService.saveToken('tok');
    await storageService.saveUser({ name: 'Ada' });

    await storageService.removeToken();
    expect(await storageService.getToken()).toBeNull();
    expect(await storageService.getUser()).toEqual({ name: 'Ada' });

    await storageService.removeUser();
    expect(await storageService.getUser()).toBeNull();
  });
});

describe('clearAuthData', () => {
  it('deletes token and user but leaves the remembered address and the last tab', async () => {
    await storageService.saveToken('tok');
    await storageService.saveUser({ name: 'Ada' });
    await storageService.saveRememberedEmail('ada@example.com');
    // A key the service does not own; clearing the whole store instead of the two entries would
    // lose it.
    await storage.setItem('lastActiveTab', 'explore');

    await storageService.clearAuthData();

    expect(await storageService.getToken()).toBeNull();
    expect(await storageService.getUser()).toBeNull();
    expect(await storageService.getRememberedEmail()).toBe('ada@example.com');
    expect(await storage.getItem('lastActiveTab')).toBe('explore');
  });

  it('keeps a deletion that succeeded when the other one fails', async () => {
    await storageService.saveToken('tok');
    await storageService.saveUser({ name: 'Ada' });
    // Only the plain store's deletion fails, so the token's deletion goes through while the user's
    // is refused.
    failStore(storage, 'removeItem');

    await expect(storageService.clearAuthData()).rejects.toMatchObject({
      message: 'Failed to clear authentication data',
    });
    // Promise.all rejects on the first failure but neither cancels nor undoes the other deletion.
    expect(await storageService.getToken()).toBeNull();
    expect(await storage.getItem('@quillbox_user')).toBe('{"name":"Ada"}');
  });
});

describe('hasAuthData', () => {
  it.each([
    ['both present', true, 'tok', '{"name":"Ada"}'],
    ['token only', false, 'tok', null],
    ['user only', false, null, '{"name":"Ada"}'],
    ['an empty token', false, '', '{"name":"Ada"}'],
    ['an empty user', false, 'tok', ''],
    ['neither', false, null, null],
  ])('with %s it is %s', async (_label, expected, token, user) => {
    // Written straight to the stores because saveUser would turn '' into the two characters '""',
    // which count as present.
    if (token !== null) await secureStorage.setItem(STORAGE_KEYS.TOKEN, token);
    if (user !== null) await storage.setItem(STORAGE_KEYS.USER, user);
    await expect(storageService.hasAuthData()).resolves.toBe(expected);
  });
});

describe('failures', () => {
  const user = { name: 'Ada' };
  // Each row holds the call as a function, so it runs only after its store method has been made to
  // fail. For the two operations that touch both stores, one failing store is enough.
  it.each<[string, () => Promise<unknown>, Store, Method, string, string]>([
    [
      'saveToken',
      () => storageService.saveToken('tok'),
      secureStorage,
      'setItem',
      'Error saving token:',
      'Failed to save authentication token',
    ],
    [
      'getToken',
      () => storageService.getToken(),
      secureStorage,
      'getItem',
      'Error getting token:',
      'Failed to retrieve authentication token',
    ],
    [
      'removeToken',
      () => storageService.removeToken(),
      secureStorage,
      'removeItem',
      'Error removing token:',
      'Failed to remove authentication token',
    ],
    [
      'saveUser',
      () => storageService.saveUser(user),
      storage,
      'setItem',
      'Error saving user:',
      'Failed to save user data',
    ],
    [
      'getUser',
      () => storageService.getUser(),
      storage,
      'getItem',
      'Error getting user:',
      'Failed to retrieve user data',
    ],
    [
      'removeUser',
      () => storageService.removeUser(),
      storage,
      'removeItem',
      'Error removing user:',
      'Failed to remove user data',
    ],
    [
      'saveRememberedEmail',
      () => storageService.saveRememberedEmail('a@b.c'),
      storage,
      'setItem',
      'Error saving remembered email:',
      'Failed to save remembered email',
    ],
    [
      'getRememberedEmail',
      () => storageService.getRememberedEmail(),
      storage,
      'getItem',
      'Error getting remembered email:',
      'Failed to retrieve remembered email',
    ],
    [
      'removeRememberedEmail',
      () => storageService.removeRememberedEmail(),
      storage,
      'removeItem',
      'Error removing remembered email:',
      'Failed to remove remembered email',
    ],
    [
      'clearAuthData',
      () => storageService.clearAuthData(),
      secureStorage,
      'removeItem',
      'Error clearing auth data:',
      'Failed to clear authentication data',
    ],
    [
      'hasAuthData',
      () => storageService.hasAuthData(),
      storage,
      'getItem',
      'Error checking auth data:',
      'Failed to check authentication data',
    ],
  ])(
    '%s logs its prefix and fails with its own text',
    async (_name, run, store, method, prefix, text) => {
      const reason = new Error('disk unavailable');
      failStore(store, method, reason);

      // Turns the rejection into a value so that several checks can look at the same error. A call
      // that wrongly succeeds yields undefined, which fails the message check.
      const failure = await run().then(
        () => undefined,
        (error: unknown) => error,
      );

      expect(isGeneralError(failure)).toBe(true);
      expect(failure).toMatchObject({ message: text });
      // Exactly one line per failure: an operation built on another guarded one, say hasAuthData
      // calling getToken, would log twice.
      expect(errorLog).toHaveBeenCalledTimes(1);
      expect(errorLog).toHaveBeenCalledWith(prefix, reason);
    },
  );

  it('fails to read a stored user that is not JSON, without logging the stored text', async () => {
    // The unquoted word makes this invalid JSON, and a parser's message may quote the text around
    // it.
    await storage.setItem('@quillbox_user', '{"documentToken":secret}');

    await expect(storageService.getUser()).rejects.toMatchObject({
      message: 'Failed to retrieve user data',
    });
    expect(errorLog).toHaveBeenCalledWith('Error getting user:', expect.any(Error));
    // Looks at the second argument of the first log call, the error itself, whose text must name
    // only the kind of parse failure.
    expect(String(errorLog.mock.calls[0][1])).not.toContain('secret');
  });
});
