// What the sign-in keeps across restarts: the bearer token, the signed-in user and the
// remembered e-mail address. The token goes to the secure store where the platform has one.
import { secureStorage, storage } from '@/platform/storage';
import { generalError, type User } from '@/types';

export const STORAGE_KEYS = {
  TOKEN: '@quillbox_token',
  USER: '@quillbox_user',
  REMEMBER_EMAIL: '@quillbox_remember_email',
} as const;

// Logs the failure under its prefix and rejects with the operation's own text.
async function guarded<T>(prefix: string, text: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(prefix, error);
    throw generalError(text);
  }
}

// A parse error's message quotes the stored text, which may hold secrets; log only its kind.
class UnreadableUserError extends Error {
  constructor(cause: unknown) {
    super(`stored user record is not JSON (${cause instanceof Error ? cause.name : 'error'})`);
    this.name = 'UnreadableUserError';
  }
}

function parseUser(text: string | null): User | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new UnreadableUserError(error);
  }
  return (parsed ?? null) as User | null;
}

const present = (value: string | null) => value !== null && value !== '';

export const storageService = {
  saveToken: (token: string): Promise<void> =>
    guarded('Error saving token:', 'Failed to save authentication token', () =>
      secureStorage.setItem(STORAGE_KEYS.TOKEN, token),
    ),

  getToken: (): Promise<string | null> =>
    guarded('Error getting token:', 'Failed to retrieve authentication token', () =>
      secureStorage.getItem(STORAGE_KEYS.TOKEN),
    ),

  removeToken: (): Promise<void> =>
    guarded('Error removing token:', 'Failed to remove authentication token', () =>
      secureStorage.removeItem(STORAGE_KEYS.TOKEN),
    ),

  saveUser: (user: User): Promise<void> =>
    guarded('Error saving user:', 'Failed to save user data', () =>
      storage.setItem(STORAGE_KEYS.USER, JSON.stringify(user)),
    ),

  getUser: (): Promise<User | null> =>
    guarded('Error getting user:', 'Failed to retrieve user data', async () =>
      parseUser(await storage.getItem(STORAGE_KEYS.USER)),
    ),

  removeUser: (): Promise<void> =>
    guarded('Error removing user:', 'Failed to remove user data', () =>
      storage.removeItem(STORAGE_KEYS.USER),
    ),

  saveRememberedEmail: (email: string): Promise<void> =>
    guarded('Error saving remembered email:', 'Failed to save remembered email', () =>
      storage.setItem(STORAGE_KEYS.REMEMBER_EMAIL, email),
    ),

  getRememberedEmail: (): Promise<string | null> =>
    guarded('Error getting remembered email:', 'Failed to retrieve remembered email', () =>
      storage.getItem(STORAGE_KEYS.REMEMBER_EMAIL),
    ),

  removeRememberedEmail: (): Promise<void> =>
    guarded('Error removing remembered email:', 'Failed to remove remembered email', () =>
      storage.removeItem(STORAGE_KEYS.REMEMBER_EMAIL),
    ),

  // Both deletions start together; one that succeeded stays done if the other fails.
  clearAuthData: (): Promise<void> =>
    guarded('Error clearing auth data:', 'Failed to clear authentication data', async () => {
      await Promise.all([
        secureStorage.removeItem(STORAGE_KEYS.TOKEN),
        storage.removeItem(STORAGE_KEYS.USER),
      ]);
    }),

  hasAuthData: (): Promise<boolean> =>
    guarded('Error checking auth data:', 'Failed to check authentication data', async () => {
      const [token, user] = await Promise.all([
        secureStorage.getItem(STORAGE_KEYS.TOKEN),
        storage.getItem(STORAGE_KEYS.USER),
      ]);
      return present(token) && present(user);
    }),
};
