/*
 * Covers confirming an address with the emailed code: the filter on the code field, the outcomes
 * of a verification, and the resend with its countdown. Verifying and resending behave
 * differently, and the checks depend on it: a verification that is sent leaves this screen whether
 * it succeeds or fails, while a resend keeps it. Timing runs on Jest's fake clock, moved forward
 * one second at a time. The last table tests `resendLabel` alone, without rendering.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import {
  alert,
  pathname,
  pressAlertButton,
  renderApp,
  sent,
  settled,
  setupScreenTests,
} from './testing/authFlow';
import { offlineFetch } from './testing/loopbackServer';
import { resendLabel } from './VerifyEmailScreen';

jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/googleSignIn', () =>
  jest.requireActual('@/features/auth/testing/googleSignInFake'),
);

const code = '482915';
const { backend } = setupScreenTests({ secret: code });
const user = { _id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com' };
/**
 * Shown in place of a backend message when the request gets no answer at all.
 */
const NETWORK =
  'Network error. Please check your connection and ensure you are connected to the internet';

/**
 * Encoding keeps characters such as "+" intact, which a query string could otherwise turn into a
 * blank.
 */
const openFor = (email: string) =>
  renderApp(`/auth/verify-email?email=${encodeURIComponent(email)}`);
const codeField = () => screen.getByPlaceholderText('Enter 6-digit code');
/**
 * The pattern fits all three labels, 'Resend Code', 'Resend in 60s' and 'Sending...', so the
 * button is found in whichever state it is.
 */
const resendButton = () => screen.getByRole('button', { name: /^(Resend|Sending)/ });

/**
 * Goes through the field's own filter, so what is sent can differ from `typed`.
 */
async function verify(typed: string) {
  fireEvent.changeText(codeField(), typed);
  fireEvent.press(screen.getByRole('button', { name: 'Verify Email' }));
  await settled();
}

// The second check makes sure that the screen is gone and not merely covered by sign-in.
test('without an address the screen gives way to sign-in', async () => {
  await renderApp('/auth/verify-email');
  expect(pathname()).toBe('/auth/login');
  expect(screen.queryByText('Verify Your Email')).toBeNull();
});

test('shows the address it was opened for', async () => {
  await openFor('ada@example.com');
  expect(screen.getByText("We've sent a 6-digit verification code to")).toBeTruthy();
  expect(screen.getByText('ada@example.com')).toBeTruthy();
  expect(screen.getByText('• Code expires in 5 minutes')).toBeTruthy();
});

test.each([
  ['12 34-56 78', '123456'],
  ['abc', ''],
  ['4 8-2', '482'],
])('the code field keeps only the first six digits of %j', async (typed, kept) => {
  await openFor('ada@example.com');
  // Digits are picked out before the cut to six. For '12 34-56 78' that gives 12345678 and then
  // 123456; cutting first would leave '12 34-' and only four digits.
  fireEvent.changeText(codeField(), typed);
  expect(codeField().props.value).toBe(kept);
});

test.each([
  ['', 'Verification code is required'],
  ['12345', 'Verification code must be 6 digits'],
])('a code %j shows %j, sends nothing, and typing clears it', async (typed, message) => {
  await openFor('ada@example.com');
  await verify(typed);
  expect(screen.getByText(message)).toBeTruthy();
  expect(backend.current.requests).toEqual([]);
  // A single digit is still no valid code, so the message goes because of the edit and not because
  // the field passed a new check.
  fireEvent.changeText(codeField(), '1');
  expect(screen.queryByText(message)).toBeNull();
});

test('a code that set no password (two registrations met) signs in and says how to set one', async () => {
  backend.current.routes['POST /api/auth/verify-email'] = {
    body: { token: 'tok-9', user, needsPassword: true },
  };
  await openFor('ada@example.com');
  await verify(code);
  // One alert only: the advice about the password takes the place of the usual success text and
  // does not follow it.
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message] = alert.mock.calls[0];
  expect(title).toBe('Email Verified!');
  // Matches just the two parts that matter, what happened to the passwords and where to set a new
  // one, so the wording between them may change.
  expect(message).toMatch(/neither password was kept.*"Forgot password\?" on the sign-in screen/);
  expect(pathname()).toBe('/');
});

test('a right code signs in: the main area shows under "Email Verified!"', async () => {
  backend.current.routes['POST /api/auth/verify-email'] = { body: { token: 'tok-9', user } };
  // The address goes out as the screen received it.
  await openFor('Ada@Example.com');
  // The leading blank is dropped by the field, and the request below carries the bare six digits.
  await verify(` ${code}`);

  expect(sent(backend.current)).toEqual([
    ['POST', '/api/auth/verify-email', { email: 'Ada@Example.com', otp: code }],
  ]);
  // The button has no handler. The user is already signed in and the main area is open underneath,
  // so closing the alert is all that is left to do.
  expect(alert.mock.calls).toEqual([
    [
      'Email Verified!',
      'Your email has been successfully verified. You can now access your account.',
      [{ text: 'Continue' }],
    ],
  ]);
  expect(pathname()).toBe('/');
});

test.each([
  [
    'a wrong code',
    { status: 400, body: { message: 'Invalid or expired verification code' } },
    'Invalid or expired verification code',
  ],
  ['a network failure', undefined, NETWORK],
])('%s shows "Verification Failed" over a fresh sign-in screen', async (_case, reply, text) => {
  await openFor('ada@example.com');
  // A row without a reply stands for a lost connection: `fetch` itself is replaced, after the
  // screen has opened.
  if (reply) backend.current.routes['POST /api/auth/verify-email'] = reply;
  else global.fetch = offlineFetch;
  await verify(code);
  expect(alert.mock.calls).toEqual([['Verification Failed', text]]);
  // Unlike a refused password reset, a failed verification does not keep its screen, so the text
  // is looked for in the error box at sign-in.
  expect(pathname()).toBe('/auth/login');
  expect(screen.getByTestId('auth-error').props.children).toBe(text);
});

// The `needsRegistration` flag comes with a 404 and leads to a different alert from 'Verification
// Failed', one with a button that opens registration.
test('an address without an account offers registration', async () => {
  backend.current.routes['POST /api/auth/verify-email'] = {
    status: 404,
    body: { message: 'No account found for this email', needsRegistration: true },
  };
  await openFor('nobody@example.com');
  await verify(code);
  // The buttons are left out of the comparison because they carry functions.
  expect(alert.mock.calls.map(([title, message]) => [title, message])).toEqual([
    ['Registration Required', 'No account found for this email'],
  ]);
  await pressAlertButton('Registration Required', 'Register');
  expect(pathname()).toBe('/auth/register');
});

test('a resend shows "Code Sent", clears the code and waits 60 seconds', async () => {
  backend.current.routes['POST /api/auth/resend-verification'] = {
    body: { message: 'A new code has been sent' },
  };
  await openFor('ada@example.com');
  // Something has to be in the field first, or the later check for an empty one would prove
  // nothing.
  fireEvent.changeText(codeField(), '123');
  expect(resendButton()).toHaveTextContent('Resend Code');
  fireEvent.press(resendButton());
  await settled();

  expect(sent(backend.current)).toEqual([
    ['POST', '/api/auth/resend-verification', { email: 'ada@example.com' }],
  ]);
  expect(alert.mock.calls).toEqual([['Code Sent', 'A new code has been sent']]);
  expect(codeField().props.value).toBe('');
  expect(resendButton()).toHaveTextContent('Resend in 60s');
  expect(resendButton()).toBeDisabled();
  // No loading phase: the screen stays.
  expect(pathname()).toBe('/auth/verify-email');

  // One tick per second, each scheduled after the last has been drawn.
  for (let second = 1; second <= 59; second += 1) act(() => jest.advanceTimersByTime(1000));
  // 60 minus 59 ticks leaves 1, and the button is still blocked at this last value.
  expect(resendButton()).toHaveTextContent('Resend in 1s');
  expect(resendButton()).toBeDisabled();
  // The sixtieth tick reaches 0, which switches the label back and frees the button in the same
  // step.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Resend Code')).toBeTruthy();
  expect(resendButton()).toBeEnabled();
  fireEvent.press(resendButton());
  await settled();
  // The first resend and this one: the button does not just look enabled after the pause, it sends
  // again.
  expect(backend.current.requests).toHaveLength(2);
});

test('the countdown reads 59 one second after a resend and never goes below 1', async () => {
  backend.current.routes['POST /api/auth/resend-verification'] = { body: { message: 'Sent' } };
  await openFor('ada@example.com');
  fireEvent.press(resendButton());
  await settled();
  const labels: string[] = [];
  // The label is read before the clock moves, so the entry at index n shows the state after n
  // ticks: index 0 is 'Resend in 60s', index 59 is 'Resend in 1s' and index 60 is 'Resend Code'.
  // That makes 61 readings for 60 seconds.
  for (let second = 0; second <= 60; second += 1) {
    // The label is built as one string, so `children` can be stored and compared directly.
    labels.push(screen.getByText(/^Resend/).props.children);
    act(() => jest.advanceTimersByTime(1000));
  }
  expect(labels.slice(0, 3)).toEqual(['Resend in 60s', 'Resend in 59s', 'Resend in 58s']);
  expect(labels.slice(-2)).toEqual(['Resend in 1s', 'Resend Code']);
});

test.each([
  [
    'a refusal',
    { status: 429, body: { message: 'Please wait before requesting another code' } },
    'Please wait before requesting another code',
  ],
  ['a network failure', undefined, NETWORK],
])(
  '%s of the resend shows "Resend Failed" and leaves the button enabled',
  async (_case, reply, text) => {
    await openFor('ada@example.com');
    if (reply) backend.current.routes['POST /api/auth/resend-verification'] = reply;
    else global.fetch = offlineFetch;
    fireEvent.press(resendButton());
    await settled();
    expect(alert.mock.calls).toEqual([['Resend Failed', text]]);
    // The pause starts only after a send that succeeded, so a failure leaves no countdown and the
    // user can try again at once.
    expect(resendButton()).toHaveTextContent('Resend Code');
    expect(resendButton()).toBeEnabled();
    expect(screen.getByTestId('auth-error').props.children).toBe(text);
  },
);

// Sending takes precedence over the countdown: with 12 seconds left and a request running, the
// label is 'Sending...'. Only when neither applies does it invite a press.
test.each([
  [true, 0, 'Sending...'],
  [true, 12, 'Sending...'],
  [false, 12, 'Resend in 12s'],
  [false, 0, 'Resend Code'],
])('resendLabel(resending %s, %i s) is %j', (resending, seconds, label) => {
  expect(resendLabel(resending, seconds)).toBe(label);
});
