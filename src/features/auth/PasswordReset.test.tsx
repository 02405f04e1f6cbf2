/*
 * Walks the forgotten-password flow through the rendered screens: asking for a code, setting the
 * new password, resending the code, and what is shown when input or the backend says no. A test
 * fills `backend.current.routes` with replies keyed by method and path, opens a route with
 * `renderApp`, then types and presses as a user does. The helpers wait for `settled` after a
 * press, so the checks that follow see the finished screen. Outcomes are read from the mocked
 * `alert`, the current route, and the requests the fake backend recorded.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import {
  alert,
  pathname,
  pathnameWithParams,
  renderApp,
  sent,
  settled,
  setupScreenTests,
} from './testing/authFlow';

// Jest lifts these mocks above the imports, so the screens get the same stub. It draws nothing;
// the tests read its calls instead.
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));
// The fake is loaded inside the factory because a lifted factory runs before the imports of this
// module are ready.
jest.mock('@/platform/googleSignIn', () =>
  jest.requireActual('@/features/auth/testing/googleSignInFake'),
);

const newPassword = 'brand new pass';
const { backend } = setupScreenTests({ secret: newPassword });
const SENT = 'If an account exists for this email, a reset code has been sent to it.';

/**
 * Call this before the first press that sends. The reply to a code request is the same each time;
 * only the reply to the reset varies, and without an argument it is a success.
 */
function backendAnswers(reset: { status?: number; body: unknown } = { body: { message: 'ok' } }) {
  backend.current.routes['POST /api/auth/forgot-password'] = { body: { message: SENT } };
  backend.current.routes['POST /api/auth/reset-password'] = reset;
}

/**
 * `getByRole` throws unless exactly one button has the name, so a changed label fails here and not
 * in a later check.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settled();
}

async function askForCode(typed: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), typed);
  await press('Send Reset Code');
}

/**
 * With two arguments the confirmation equals the password. To leave it empty pass '' explicitly,
 * since only an undefined argument takes the default.
 */
function fillReset(code: string, password: string, confirmation = password) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter 6-digit code'), code);
  fireEvent.changeText(screen.getByPlaceholderText('Create a new password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm your new password'), confirmation);
}

test('from "Forgot password?" to a new password and back to sign-in with the address and the news', async () => {
  backendAnswers();
  await renderApp('/auth/login');
  fireEvent.changeText(screen.getByPlaceholderText('Enter your email'), ' Ada@Example.com ');
  await press('Forgot password?');
  expect(pathname()).toBe('/auth/forgot-password');
  // The address typed on the sign-in screen comes along, as it will be sent.
  expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('ada@example.com');

  await press('Send Reset Code');
  expect(alert).toHaveBeenLastCalledWith('Code Sent', SENT);
  expect(pathname()).toBe('/auth/reset-password');
  expect(screen.getByText('ada@example.com')).toBeTruthy();
  // The backend sends the next code a minute later; the button says so.
  expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeDisabled();

  // Pasted with blanks and hyphens, the code keeps its six digits.
  fillReset('48-29 15', newPassword);
  await press('Reset Password');
  // The whole list is compared, so a repeated or extra request would fail too. The confirmation is
  // checked on the screen and is not part of the request.
  expect(sent(backend.current)).toEqual([
    ['POST', '/api/auth/forgot-password', { email: 'ada@example.com' }],
    ['POST', '/api/auth/reset-password', { email: 'ada@example.com', otp: '482915', newPassword }],
  ]);
  expect(pathnameWithParams()).toBe('/auth/login?email=ada%40example.com&passwordChanged=1');
  expect(screen.getByPlaceholderText('Enter your email').props.value).toBe('ada@example.com');
  expect(
    screen.getByText('Your password has been changed. Please sign in with your new password.'),
  ).toBeTruthy();
});

test.each([
  ['', 'Email is required'],
  ['ada@example', 'Please enter a valid email address'],
])('asking for a code for %j shows %j and sends nothing', async (typed, message) => {
  backendAnswers();
  await renderApp('/auth/forgot-password');
  await askForCode(typed);
  expect(screen.getByText(message)).toBeTruthy();
  expect(backend.current.requests).toEqual([]);
});

test('a refused request for a code is said in words, and the screen stays', async () => {
  backend.current.routes['POST /api/auth/forgot-password'] = {
    status: 429,
    body: { message: 'Please wait 42 seconds before requesting another code.' },
  };
  await renderApp('/auth/forgot-password');
  await askForCode('ada@example.com');
  const message = 'Please wait 42 seconds before requesting another code.';
  expect(alert).toHaveBeenLastCalledWith('Request Failed', message);
  expect(screen.getByTestId('auth-error').props.children).toBe(message);
  expect(pathname()).toBe('/auth/forgot-password');
});

test.each([
  [
    ['', 'abcdef'],
    ['Verification code is required', 'Please confirm your password'],
  ],
  [
    ['12345', '12345', '12345'],
    ['Verification code must be 6 digits', 'Password must be at least 6 characters'],
  ],
  [['123456', 'abcdef', 'abcdeg'], ['Passwords do not match']],
])('the reset form %j shows %j and sends nothing', async (typed, messages) => {
  // The replies are set although none should be used: if validation let a form through, the
  // request would be recorded and the last check would fail.
  backendAnswers();
  await renderApp('/auth/reset-password?email=ada%40example.com');
  // The first row has no third entry, so its confirmation becomes '' here and not a copy of
  // 'abcdef', and the screen asks for it. In the second row '12345' is one short of six both as a
  // code and as a password.
  const [code, password, confirmation = ''] = typed;
  fillReset(code, password, confirmation);
  await press('Reset Password');
  for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
  expect(backend.current.requests).toEqual([]);
});

test.each([
  [400, 'Invalid code. Please check it and try again.'],
  [400, 'The code has expired. Please request a new one.'],
  [429, 'Too many wrong codes. Please request a new code.'],
])(
  'a refused reset (%i) says why, keeps the screen and what was typed',
  async (status, message) => {
    backendAnswers({ status, body: { message } });
    await renderApp('/auth/reset-password?email=ada%40example.com');
    fillReset('111111', newPassword);
    await press('Reset Password');
    expect(alert).toHaveBeenLastCalledWith('Reset Failed', message);
    expect(screen.getByTestId('auth-error').props.children).toBe(message);
    expect(pathname()).toBe('/auth/reset-password');
    // A refusal leaves the code in its field for correction, whereas a successful resend empties
    // it.
    expect(screen.getByPlaceholderText('Enter 6-digit code').props.value).toBe('111111');
  },
);

test('a resend asks for a new code for the address, empties the code and waits a minute', async () => {
  backendAnswers();
  // Opened without `sent=1` the screen starts with no pause, so the resend button can be pressed
  // at once.
  await renderApp('/auth/reset-password?email=ada%40example.com');
  fireEvent.changeText(screen.getByPlaceholderText('Enter 6-digit code'), '111111');
  await press('Resend Code');
  expect(alert).toHaveBeenLastCalledWith('Code Sent', SENT);
  expect(sent(backend.current)).toEqual([
    ['POST', '/api/auth/forgot-password', { email: 'ada@example.com' }],
  ]);
  expect(screen.getByPlaceholderText('Enter 6-digit code').props.value).toBe('');
  expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeDisabled();
  // Each second gets its own `act`, so that a tick is drawn before the next one is due. Sixty
  // steps bring the count from 60 to 0.
  for (let second = 0; second < 60; second += 1) act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByRole('button', { name: 'Resend Code' })).toBeEnabled();
});

test('without an address the reset screen gives way to asking for a code', async () => {
  await renderApp('/auth/reset-password');
  expect(pathname()).toBe('/auth/forgot-password');
});
