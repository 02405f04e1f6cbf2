/*
 * Checks that the phone sign-in functions turn the native library's results and coded errors into
 * the app's own failure codes, and that the browser versions fail or do nothing as expected. The
 * native module is replaced by mock functions, so each phone test first sets what the library
 * answers, then calls the wrapper and inspects the promise. The mocked status codes differ in text
 * from the app's names, so a wrapper that merely passed a known native code along would fail here.
 * The browser functions run without any mock setup, as they never call the library.
 */
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { GoogleIosClientId, GoogleWebClientId } from '@/config';

import { configure, hasPlayServices, signIn, signOut } from './googleSignIn';
import * as web from './googleSignIn.web';

// The native constants are platform-specific texts; these stand in for them.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    signIn: jest.fn(),
    signOut: jest.fn(),
  },
  statusCodes: {
    SIGN_IN_CANCELLED: '12501',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE_NATIVE',
  },
  // Decides which branch the error translation takes: an error without a `code` property is
  // rethrown as it is.
  isErrorWithCode: (error: unknown) =>
    typeof error === 'object' && error !== null && 'code' in error,
}));

const native = jest.mocked(GoogleSignin);

function nativeError(code: string, message = 'native failure') {
  return Object.assign(new Error(message), { code });
}

// Clears recorded calls but keeps the configured results, so a test must set its own answer rather
// than rely on an unset mock.
beforeEach(() => jest.clearAllMocks());

test('configure asks for offline access for the web client, with the iOS client, both scopes and a code good for a refresh token', () => {
  configure();
  expect(native.configure).toHaveBeenCalledWith({
    webClientId: GoogleWebClientId,
    iosClientId: GoogleIosClientId,
    scopes: ['profile', 'email'],
    offlineAccess: true,
    forceCodeForRefreshToken: true,
  });
});

describe('signIn', () => {
  test.each([
    ['a code', 'auth-code-1', 'auth-code-1'],
    ['no code', null, null],
  ])('a success with %s yields it', async (_case, serverAuthCode, expected) => {
    // The cast lets the data hold just the one field that `signIn` reads.
    native.signIn.mockResolvedValue({
      type: 'success',
      data: { serverAuthCode } as never,
    });
    await expect(signIn()).resolves.toBe(expected);
  });

  test('a cancelled choice fails with SIGN_IN_CANCELLED', async () => {
    native.signIn.mockResolvedValue({ type: 'cancelled', data: null });
    await expect(signIn()).rejects.toMatchObject({ code: 'SIGN_IN_CANCELLED' });
  });

  // The first three rows go through the translation table; DEVELOPER_ERROR has no entry there, so
  // the lookup falls back to the native code.
  test.each([
    ['12501', 'SIGN_IN_CANCELLED'],
    ['ASYNC_OP_IN_PROGRESS', 'IN_PROGRESS'],
    ['PLAY_SERVICES_NOT_AVAILABLE_NATIVE', 'PLAY_SERVICES_NOT_AVAILABLE'],
    ['DEVELOPER_ERROR', 'DEVELOPER_ERROR'],
  ])('native code %s fails with %s and keeps the message', async (nativeCode, code) => {
    native.signIn.mockRejectedValue(nativeError(nativeCode, 'from the SDK'));
    await expect(signIn()).rejects.toMatchObject({ code, message: 'from the SDK' });
  });

  test('a failure without a code passes through unchanged', async () => {
    const failure = new Error('plain');
    native.signIn.mockRejectedValue(failure);
    // `toBe` demands the same error object, not a copy with an equal message.
    await expect(signIn()).rejects.toBe(failure);
  });
});

describe('hasPlayServices', () => {
  test('resolves when available, offering the update dialog', async () => {
    native.hasPlayServices.mockResolvedValue(true);
    await expect(hasPlayServices()).resolves.toBeUndefined();
    expect(native.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
  });

  // A false answer raises the failure after the try block, while a rejection is translated in its
  // catch; callers must see one code for both.
  test.each([
    ['answers false', () => native.hasPlayServices.mockResolvedValue(false)],
    [
      'fails natively',
      () =>
        native.hasPlayServices.mockRejectedValue(nativeError('PLAY_SERVICES_NOT_AVAILABLE_NATIVE')),
    ],
  ])('fails with PLAY_SERVICES_NOT_AVAILABLE when the library %s', async (_case, arrange) => {
    // Runs inside the test, after `beforeEach`, because the table itself is built before any test
    // starts.
    arrange();
    await expect(hasPlayServices()).rejects.toMatchObject({ code: 'PLAY_SERVICES_NOT_AVAILABLE' });
  });
});

test('signOut translates a coded failure', async () => {
  native.signOut.mockRejectedValue(nativeError('ASYNC_OP_IN_PROGRESS'));
  await expect(signOut()).rejects.toMatchObject({ code: 'IN_PROGRESS' });
});

describe('in the browser', () => {
  test.each([
    ['hasPlayServices', web.hasPlayServices],
    ['signIn', web.signIn],
  ])('%s fails with PLAY_SERVICES_NOT_AVAILABLE', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'PLAY_SERVICES_NOT_AVAILABLE' });
  });

  test('configure and signOut do not fail', async () => {
    expect(() => web.configure()).not.toThrow();
    await expect(web.signOut()).resolves.toBeUndefined();
  });
});
