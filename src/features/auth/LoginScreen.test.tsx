/*
 * Runs the sign-in screen inside the whole routed app, so the start-up gate's rebuilding of the
 * stack is part of what is tested. A test sets the backend's routes, opens `/auth/login` with
 * `renderApp`, types through `fill`, and presses through `submit`, which waits until the app has
 * settled. Results are read from the current path, the recorded alerts and requests, the device
 * storage and the text on screen. The backend and the captured console lines come from one shared
 * set-up call.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import * as GoogleSignIn from '@/platform/googleSignIn';
import { storage } from '@/platform/storage';
import { STORAGE_KEYS } from '@/services/storageService';

import {
  alert,
  alertTitles,
  pathname,
  pathnameWithParams,
  renderApp,
  sent,
  settled,
  setupScreenTests,
} from './testing/authFlow';
import { offlineFetch } from './testing/loopbackServer';

// Alerts are recorded instead of drawn, so a test reads title and text from `alert.mock.calls`.
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/googleSignIn', () =>
  jest.requireActual('@/features/auth/testing/googleSignInFake'),
);

/**
 * The blanks at both ends make any trimming of the password visible in the request body. The
 * set-up gets the trimmed form, which is contained in the raw password too, so a search for it
 * matches either.
 */
const password = ' Secret pass1 ';
const { backend, consoleLines } = setupScreenTests({ secret: password.trim() });
const user = { _id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com' };

function signInSucceeds() {
  backend.current.routes['POST /api/auth/login'] = { body: { token: 'tok-1', user } };
}

/**
 * Replaces the text of both fields and leaves the "Remember my email" box as it was.
 */
function fill(email: string, typed: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your password'), typed);
}

async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await settled();
}

/** Makes one storage operation fail for the remembered address only. */
function failRememberedEmail(operation: 'getItem' | 'setItem' | 'removeItem') {
  // The original is taken before the spy is installed; read afterwards, it would be the spy, which
  // would then call itself without end. Other keys pass through to it, so storing the token and
  // user still works.
  const real = storage[operation] as (...args: string[]) => Promise<unknown>;
  jest
    .spyOn(storage, operation)
    .mockImplementation(((key: string, ...rest: string[]) =>
      key === STORAGE_KEYS.REMEMBER_EMAIL
        ? Promise.reject(new Error('disk unavailable'))
        : real(key, ...rest)) as never);
}

/**
 * Looked up afresh on each use, because the gate may have rebuilt the screen since the last one.
 */
const rememberBox = () => screen.getByRole('checkbox', { name: 'Remember my email' });

describe('validation', () => {
  // "12345" has five characters, one short of the minimum. Six blanks are long enough yet count as
  // an empty password, so the message is "Password is required" and not the one about length.
  test.each([
    ['', '', ['Email is required', 'Password is required']],
    [
      'ada@example',
      '12345',
      ['Please enter a valid email address', 'Password must be at least 6 characters'],
    ],
    ['ada@example.com', '      ', ['Password is required']],
  ])('%j / %j shows %j and sends nothing', async (email, typed, messages) => {
    await renderApp('/auth/login');
    fill(email, typed);
    await submit();
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(backend.current.requests).toEqual([]);
  });

  // Typing valid values does not clear the messages; the next press validates again. "abcdef" has
  // exactly the six characters needed, so that press sends the request.
  test('a message stays until the next press', async () => {
    await renderApp('/auth/login');
    await submit();
    fill('ada@example.com', 'abcdef');
    expect(screen.getByText('Email is required')).toBeTruthy();
    signInSucceeds();
    await submit();
    expect(sent(backend.current)).toHaveLength(1);
  });
});

test('sends the address trimmed and lower-cased, the password as typed, and remembers the address', async () => {
  signInSucceeds();
  await renderApp('/auth/login');
  fill('  Ada@Example.COM ', password);
  fireEvent.press(rememberBox());
  await submit();

  expect(sent(backend.current)).toEqual([
    ['POST', '/api/auth/login', { email: 'ada@example.com', password }],
  ]);
  // The gate, not the screen, has opened the main area.
  expect(pathname()).toBe('/');
  expect(await storage.getItem(STORAGE_KEYS.REMEMBER_EMAIL)).toBe('ada@example.com');
  expect(alert).not.toHaveBeenCalled();
});

// `submit` leaves the address field focused when return is pressed, so focus can move to the
// password without the keyboard closing in between. `blurAndSubmit` on the last field gives up
// focus as the form is sent.
test('the return key moves on from the address and signs in from the password', async () => {
  signInSucceeds();
  await renderApp('/auth/login');
  fill('ada@example.com', password);
  const address = screen.getByPlaceholderText('Enter your email');
  const secret = screen.getByPlaceholderText('Enter your password');
  expect([address.props.returnKeyType, address.props.submitBehavior]).toEqual(['next', 'submit']);
  expect([secret.props.returnKeyType, secret.props.submitBehavior]).toEqual([
    'done',
    'blurAndSubmit',
  ]);

  fireEvent(address, 'submitEditing');
  await settled();
  expect(sent(backend.current)).toEqual([]);

  fireEvent(secret, 'submitEditing');
  await settled();
  expect(sent(backend.current)).toEqual([
    ['POST', '/api/auth/login', { email: 'ada@example.com', password }],
  ]);
  expect(pathname()).toBe('/');
});

test('a remembered address fills the field and ticks the box; signing in unticked forgets it', async () => {
  // Must be stored before the app is rendered, since the screen reads the address once, when it
  // mounts.
  await storage.setItem(STORAGE_KEYS.REMEMBER_EMAIL, 'ada@example.com');
  signInSucceeds();
  await renderApp('/auth/login');
  expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('ada@example.com');
  expect(
    rememberBox().props.accessibilityState?.checked ?? rememberBox().props['aria-checked'],
  ).toBe(true);

  // The box starts ticked here, so this press unticks it, and the sign-in then removes the stored
  // address.
  fireEvent.press(rememberBox());
  fill('ada@example.com', password);
  await submit();
  expect(await storage.getItem(STORAGE_KEYS.REMEMBER_EMAIL)).toBeNull();
});

// An empty stored text is treated like no address at all. Pressing the label and not the box
// afterwards shows that the row still toggles from this state.
test.each([
  ['an empty remembered text', async () => storage.setItem(STORAGE_KEYS.REMEMBER_EMAIL, '')],
  ['a storage failure', async () => failRememberedEmail('getItem')],
])('%s leaves the field empty and the box unticked', async (_case, arrange) => {
  await arrange();
  await renderApp('/auth/login');
  expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('');
  expect(rememberBox()).not.toBeChecked();
  fireEvent.press(screen.getByText('Remember my email'));
  expect(rememberBox()).toBeChecked();
});

test('a failure to read the remembered address is logged and the screen still works', async () => {
  failRememberedEmail('getItem');
  signInSucceeds();
  await renderApp('/auth/login');
  expect(
    consoleLines.filter((line) => line.startsWith('Error loading remembered email:')),
  ).toHaveLength(1);
  fill('ada@example.com', password);
  await submit();
  expect(pathname()).toBe('/');
});

// The `needsVerification` flag, not the 403 status or the message, sends the user on, and no alert
// appears. The address in the link is the normalised one, with `@` encoded as `%40`. Verification
// lies on top of a sign-in screen, which is where "Back to Login" leads.
test('an unverified account opens verification for the typed address over a fresh sign-in screen', async () => {
  backend.current.routes['POST /api/auth/login'] = {
    status: 403,
    body: { message: 'Please verify your email first', needsVerification: true },
  };
  await renderApp('/auth/login');
  fill(' Ada@Example.com', password);
  await submit();

  expect(pathnameWithParams()).toBe('/auth/verify-email?email=ada%40example.com');
  expect(screen.getByText('ada@example.com')).toBeTruthy();
  expect(alert).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
  await settled();
  expect(pathname()).toBe('/auth/login');
});

test.each([
  [
    'a refused password',
    { status: 401, body: { message: 'Invalid email or password' } },
    'Invalid email or password',
    'Invalid email or password',
  ],
  // Without a message the alert falls back on the screen's text and the box stays hidden.
  [
    'a refusal without a message',
    { status: 500, body: {} },
    'Unable to sign in. Please try again.',
    null,
  ],
])('%s shows "Login Failed" over a fresh screen', async (_case, reply, alertText, boxText) => {
  backend.current.routes['POST /api/auth/login'] = reply;
  await renderApp('/auth/login');
  fill('ada@example.com', password);
  await submit();

  expect(alert.mock.calls).toEqual([['Login Failed', alertText]]);
  expect(pathname()).toBe('/auth/login');
  // The screen was rebuilt: its fields start empty again.
  expect(screen.getByPlaceholderText('Enter your password').props.value).toBe('');
  // A missing box yields undefined, which is turned into null to match the table.
  expect(screen.queryByTestId('auth-error')?.props.children ?? null).toBe(boxText);
});

test('a network failure shows its text', async () => {
  await renderApp('/auth/login');
  // Replaced once the app is up, so the sign-in request is the one that fails.
  global.fetch = offlineFetch;
  fill('ada@example.com', password);
  await submit();
  const message =
    'Network error. Please check your connection and ensure you are connected to the internet';
  expect(alert.mock.calls).toEqual([['Login Failed', message]]);
  expect(screen.getByTestId('auth-error')).toHaveTextContent(message);
});

// The address is saved or removed after `login` has resolved, so a failure there cannot undo the
// sign-in: the path is already `/`. It lands in the same handler as a refused sign-in, which is
// why the title is still "Login Failed".
test.each([
  [true, 'setItem', 'Failed to save remembered email'],
  [false, 'removeItem', 'Failed to remove remembered email'],
] as const)(
  'remember %s: a failing %s after the sign-in shows its text and stays signed in',
  async (tick, operation, text) => {
    signInSucceeds();
    await renderApp('/auth/login');
    failRememberedEmail(operation);
    fill('ada@example.com', password);
    if (tick) fireEvent.press(rememberBox());
    await submit();
    expect(alert.mock.calls).toEqual([['Login Failed', text]]);
    expect(pathname()).toBe('/');
  },
);

// The failure comes before any code exists, so no backend route is needed. The button's message is
// shown under its own title, once.
test('a Google failure shows "Google Sign-in Failed" with its text', async () => {
  jest
    .mocked(GoogleSignIn.hasPlayServices)
    .mockRejectedValue(Object.assign(new Error('none'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' }));
  await renderApp('/auth/login');
  fireEvent.press(screen.getByRole('button', { name: /Continue with Google/ }));
  await settled();
  expect(alert.mock.calls).toEqual([
    ['Google Sign-in Failed', 'Google Play Services not available'],
  ]);
  expect(alertTitles()).toHaveLength(1);
});

test('"Sign Up" opens registration', async () => {
  await renderApp('/auth/login');
  expect(screen.getByText("Don't have an account?")).toBeTruthy();
  fireEvent.press(screen.getByText('Sign Up'));
  await settled();
  expect(pathname()).toBe('/auth/register');
});
