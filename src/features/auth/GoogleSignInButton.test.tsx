/*
 * Presses the Google button inside the AuthProvider and checks what comes out at every side: the
 * callbacks, the stored keys, the requests sent and the signed-in state. Storage and the Google
 * service are replaced by fakes, and a recording backend answers the HTTP calls from a table of
 * routes. A typical test prepares the fakes, renders, presses, waits for the button's idle label
 * to return, and then asserts. The cases follow the order of the flow: Google service, code
 * exchange, storing, status check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from '@/context/AuthProvider';
import { ThemeProvider } from '@/context/ThemeProvider';
import { offlineFetch, setupRecordingBackend } from '@/features/auth/testing/loopbackServer';
import { entries, failing, resetStorage } from '@/features/auth/testing/memoryStorage';
import * as GoogleSignIn from '@/platform/googleSignIn';
import { INVALID_RESPONSE_MESSAGE } from '@/services/request';
import { STORAGE_KEYS } from '@/services/storageService';

import { GoogleSignInButton } from './GoogleSignInButton';

// Jest hoists these calls above the imports, so the factories load the fakes themselves instead of
// using imported names. The entries and failing imported above belong to the same module the app
// code writes through.
jest.mock('@/platform/storage', () => jest.requireActual('@/features/auth/testing/memoryStorage'));
jest.mock('@/platform/googleSignIn', () =>
  jest.requireActual('@/features/auth/testing/googleSignInFake'),
);

/**
 * Changes only the type; this is the same fake module that the button calls.
 */
const google = jest.mocked(GoogleSignIn);
const user = { _id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com' };
const code = 'google-auth-code-123';
const token = 'backend-token-xyz';

const backend = setupRecordingBackend();
let logged: string[];

beforeEach(() => {
  // Clearing drops recorded calls but not implementations, so the succeeding defaults are set
  // again below for each test.
  jest.clearAllMocks();
  resetStorage();
  google.hasPlayServices.mockResolvedValue(undefined);
  google.signIn.mockResolvedValue(code);
  logged = [];
  // Captures console output as text. Strings go through JSON and keep their quotes, so logging
  // 'Google sign-in error:' with an Error saying busy gives "Google sign-in error:" busy. Errors
  // use their message because JSON would turn them into {}, and String covers values such as
  // undefined that JSON cannot express.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      logged.push(
        parts
          .map((part) =>
            part instanceof Error ? part.message : (JSON.stringify(part) ?? String(part)),
          )
          .join(' '),
      );
    });
  }
});
afterEach(() => jest.restoreAllMocks());

/**
 * Puts the auth state into one text, such as "idle out" or "idle in as Ada Lovelace", so a single
 * assertion covers loading, sign-in and name.
 */
function AuthProbe() {
  const { isAuthenticated, isLoading, user: held } = useAuth();
  return (
    <Text testID="probe">{`${isLoading ? 'loading' : 'idle'} ${isAuthenticated ? `in as ${held?.name}` : 'out'}`}</Text>
  );
}

/**
 * Resolves only once the probe is idle, so a later press cannot overlap the start-up check.
 */
async function renderButton() {
  const onError = jest.fn();
  const onSuccess = jest.fn();
  render(
    <ThemeProvider>
      <AuthProvider>
        <AuthProbe />
        <GoogleSignInButton onError={onError} onSuccess={onSuccess} />
      </AuthProvider>
    </ThemeProvider>,
  );
  // The holder's own start-up check finds nothing stored.
  await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent('idle out'));
  return { onError, onSuccess };
}

/**
 * The press turns the label to "Signing in..." and the old label returns only when the whole
 * attempt has settled, so waiting for it means the callbacks have already run. The second lookup
 * gives no name because the label changes in between.
 */
async function pressAndSettle() {
  fireEvent.press(screen.getByRole('button', { name: /Continue with Google/ }));
  await waitFor(() => expect(screen.getByRole('button')).toHaveTextContent('Continue with Google'));
}

test('configures the service once when first shown', async () => {
  await renderButton();
  expect(google.configure).toHaveBeenCalledTimes(1);
});

describe('failures of the Google service are reported by code', () => {
  // With no code given, the error has no code property at all, rather than one set to undefined.
  const coded = (failureCode: string | undefined, message: string) =>
    Object.assign(new Error(message), failureCode ? { code: failureCode } : {});

  // Each row names the step that fails, what it rejects with and the text expected. Known codes
  // get fixed texts; otherwise the error's own message is used, and an empty message or a value
  // that is no error falls back to "Google sign-in failed".
  test.each([
    [
      'hasPlayServices',
      coded('PLAY_SERVICES_NOT_AVAILABLE', 'no services'),
      'Google Play Services not available',
    ],
    ['signIn', coded('SIGN_IN_CANCELLED', 'cancelled'), 'Google sign-in was cancelled'],
    ['signIn', coded('IN_PROGRESS', 'busy'), 'Google sign-in is already in progress'],
    [
      'signIn',
      coded('DEVELOPER_ERROR', 'Developer console is not set up'),
      'Developer console is not set up',
    ],
    ['signIn', coded('DEVELOPER_ERROR', ''), 'Google sign-in failed'],
    ['signIn', coded(undefined, 'plain failure'), 'plain failure'],
    ['signIn', 'not an error object', 'Google sign-in failed'],
  ] as const)('%s failing with %p reports %j', async (step, failure, text) => {
    google[step].mockRejectedValue(failure);
    const { onError, onSuccess } = await renderButton();
    await pressAndSettle();

    // Comparing the whole call list proves one report with one argument, not merely that the text
    // appeared.
    expect(onError.mock.calls).toEqual([[text]]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(backend.current.requests).toEqual([]);
    expect(logged.some((line) => line.startsWith('"Google sign-in error:"'))).toBe(true);
    // Play Services are checked first, so a failure there must end the attempt before the sign-in
    // is asked for.
    if (step === 'hasPlayServices') expect(google.signIn).not.toHaveBeenCalled();
  });

  test.each([[null], ['']])('a sign-in without a code (%p) sends nothing', async (noCode) => {
    google.signIn.mockResolvedValue(noCode);
    const { onError } = await renderButton();
    await pressAndSettle();
    expect(onError.mock.calls).toEqual([['No authorization code received from Google']]);
    expect(backend.current.requests).toEqual([]);
  });
});

describe('the code exchange', () => {
  // An HTTP error status hides the server's own words behind a general text, while an unreadable
  // body keeps the request layer's message. A 200 counts as success only with a non-empty token.
  test.each([
    [
      'a refusal with its own message',
      { status: 401, body: { message: 'Invalid Google code' } },
      'Backend authentication failed',
    ],
    [
      'a server failure without a message',
      { status: 500, body: {} },
      'Backend authentication failed',
    ],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>bad gateway</html>' },
      INVALID_RESPONSE_MESSAGE,
    ],
    [
      'a success without a token',
      { status: 200, body: { user } },
      'Authentication successful but no token received',
    ],
    [
      'a success whose body is null',
      { status: 200, body: null },
      'Authentication successful but no token received',
    ],
    [
      'a success with an empty token',
      { status: 200, body: { token: '', user } },
      'Authentication successful but no token received',
    ],
  ])('%s is reported and nothing is stored', async (_case, reply, text) => {
    backend.current.routes['POST /api/auth/google/mobile'] = reply;
    const { onError, onSuccess } = await renderButton();
    await pressAndSettle();

    expect(onError.mock.calls).toEqual([[text]]);
    expect(onSuccess).not.toHaveBeenCalled();
    // Exactly one request, carrying the code and nothing else, so no status check followed the
    // failed exchange.
    expect(
      backend.current.requests.map((request) => [request.method, request.path, request.body]),
    ).toEqual([['POST', '/api/auth/google/mobile', { code }]]);
    expect([...entries.keys()]).toEqual([]);
    expect(screen.getByTestId('probe')).toHaveTextContent('idle out');
  });

  test('a network failure reports "Backend authentication failed"', async () => {
    const { onError } = await renderButton();
    // Swapped in after rendering, so only the press meets the dead network.
    global.fetch = offlineFetch;
    await pressAndSettle();
    expect(onError.mock.calls).toEqual([['Backend authentication failed']]);
    expect(logged.some((line) => line.startsWith('"Backend authentication error:"'))).toBe(true);
  });

  // The last column lists the keys left behind. The token is written before the user, so a failed
  // user write leaves the token in storage.
  test.each([
    ['the token', STORAGE_KEYS.TOKEN, 'Failed to save authentication token', []],
    ['the user', STORAGE_KEYS.USER, 'Failed to save user data', [STORAGE_KEYS.TOKEN]],
  ])(
    'failing to store %s reports the storage text and runs no status check',
    async (_case, key, text, kept) => {
      backend.current.routes['POST /api/auth/google/mobile'] = { body: { token, user } };
      // Makes just this one write fail; the entry is the operation and the key, separated by a
      // space.
      failing.add(`setItem ${key}`);
      const { onError, onSuccess } = await renderButton();
      await pressAndSettle();

      expect(onError.mock.calls).toEqual([[text]]);
      expect(onSuccess).not.toHaveBeenCalled();
      expect([...entries.keys()]).toEqual(kept);
      expect(backend.current.requests.map((request) => request.path)).toEqual([
        '/api/auth/google/mobile',
      ]);
      expect(screen.getByTestId('probe')).toHaveTextContent('idle out');
    },
  );

  test('a success stores the sign-in and the status check signs the user in', async () => {
    backend.current.routes['POST /api/auth/google/mobile'] = { body: { token, user } };
    // Returns a different name from the exchange, so the assertions can tell which of the two
    // records ended up stored and shown.
    backend.current.routes['GET /api/auth/status'] = {
      body: { user: { ...user, name: 'Ada L. (fresh)' } },
    };
    const { onError, onSuccess } = await renderButton();
    await pressAndSettle();

    expect(onError).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(entries.get(STORAGE_KEYS.TOKEN)).toBe(token);
    // The status check's fresh record replaces the one the exchange stored.
    await waitFor(() =>
      expect(JSON.parse(entries.get(STORAGE_KEYS.USER) ?? 'null')).toEqual({
        ...user,
        name: 'Ada L. (fresh)',
      }),
    );
    // Index 0 is the code exchange; the status check comes second and must carry the token just
    // received.
    const status = backend.current.requests[1];
    expect([status.method, status.path, status.headers.authorization]).toEqual([
      'GET',
      '/api/auth/status',
      `Bearer ${token}`,
    ]);
    expect(screen.getByTestId('probe')).toHaveTextContent('idle in as Ada L. (fresh)');
    // Neither the Google code nor the backend token reaches the console.
    expect(logged.filter((line) => line.includes(code) || line.includes(token))).toEqual([]);
  });

  test('a status check that refuses the new token signs out quietly and clears it', async () => {
    backend.current.routes['POST /api/auth/google/mobile'] = { body: { token, user } };
    // The exchange has succeeded by this point, so the empty storage below means that what it
    // stored was removed again.
    backend.current.routes['GET /api/auth/status'] = {
      status: 401,
      body: { message: 'Invalid token' },
    };
    const { onError } = await renderButton();
    await pressAndSettle();

    expect(onError).not.toHaveBeenCalled();
    // The refusal shows only as a signed-out state: the button's error callback stays silent and
    // no key survives.
    expect([...entries.keys()]).toEqual([]);
    expect(screen.getByTestId('probe')).toHaveTextContent('idle out');
  });
});

test('a second press while an attempt runs is ignored', async () => {
  // Holds the resolver of the pending Google sign-in, which keeps the attempt open until the test
  // ends it.
  let finish: (value: string | null) => void = () => {};
  google.signIn.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  const { onError } = await renderButton();

  const button = screen.getByRole('button');
  fireEvent.press(button);
  fireEvent.press(button);
  expect(await screen.findByText('Signing in...')).toBeTruthy();
  // Looked up afresh, this press hits the button while it already shows its busy label.
  fireEvent.press(screen.getByRole('button'));
  expect(google.signIn).toHaveBeenCalledTimes(1);

  // A null code ends the attempt as a failure. The single error report that follows confirms that
  // the extra presses started no attempts of their own.
  await act(async () => finish(null));
  expect(screen.getByRole('button')).toHaveTextContent('Continue with Google');
  expect(onError).toHaveBeenCalledTimes(1);
});
