/*
 * Checks account creation through the rendered screen: validation messages, the request that goes
 * out, the alerts, and the moves to sign-in and verification. `fill` types a whole form, `submit`
 * presses the button and waits, and a test varies the `valid` form or the backend's reply. A
 * submitted registration ends over the sign-in screen whether it succeeds or fails, so the checks
 * after `submit` look there and not at the form.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { PrivacyPolicyUrl } from '@/config';

import {
  alert,
  pathname,
  pathnameWithParams,
  pressAlertButton,
  renderApp,
  sent,
  settled,
  setupScreenTests,
} from './testing/authFlow';
import { offlineFetch } from './testing/loopbackServer';

jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));
// The stub resolves at once and opens nothing; the test of the links reads the addresses from its
// calls.
jest.mock('@/platform/urlOpener', () => ({ openUrl: jest.fn(async () => undefined) }));
jest.mock('@/platform/googleSignIn', () =>
  jest.requireActual('@/features/auth/testing/googleSignInFake'),
);

/**
 * The blanks at both ends matter: the request must carry them, while the other text fields lose
 * theirs.
 */
const password = ' Str0ng pass ';
const { backend } = setupScreenTests({ secret: password.trim() });

interface Form {
  name: string;
  email: string;
  matric: string;
  password: string;
  confirm: string;
  terms: boolean;
}

/**
 * Passes validation as it stands, although the name, email and matric number have blanks around
 * them. Tests spread it and override single fields, so a row fails only for what it changes.
 */
const valid: Form = {
  name: '  Ada Lovelace ',
  email: ' Ada@Example.COM ',
  matric: ' csc/2024/001 ',
  password,
  confirm: password,
  terms: true,
};

function fill(form: Form) {
  const type = (placeholder: string, text: string) =>
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  type('Enter your full name', form.name);
  type('Enter your email', form.email);
  type('Enter your matric number', form.matric);
  type('Create a password', form.password);
  type('Confirm your password', form.confirm);
  // The box starts unticked and a press flips it, so filling the same screen twice with `terms:
  // true` would untick it again.
  if (form.terms) fireEvent.press(screen.getByRole('checkbox'));
}

async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
  await settled();
}

describe('validation', () => {
  test.each<[string, Partial<Form>, string[]]>([
    [
      'every field empty and the box unticked',
      { name: '', email: '', matric: '', password: '', confirm: '', terms: false },
      [
        'Full name is required',
        'Email is required',
        'Matric number is required',
        'Password is required',
        'Please confirm your password',
        'You must accept the terms and conditions',
      ],
    ],
    ['only the terms unticked', { terms: false }, ['You must accept the terms and conditions']],
    ['a one-character name', { name: ' A ' }, ['Name must be at least 2 characters']],
    ['a two-character matric number', { matric: ' A1 ' }, ['Please enter a valid matric number']],
    [
      'a confirmation with a trailing blank',
      { confirm: `${password} ` },
      ['Passwords do not match'],
    ],
  ])('%s shows exactly its messages and sends nothing', async (_case, change, messages) => {
    await renderApp('/auth/register');
    // Lengths are judged without the outer blanks: ' A ' is three characters long but counts as
    // one, and ' A1 ' counts as two. Passwords are compared as typed, so a single extra blank in
    // the confirmation is a mismatch.
    fill({ ...valid, ...change });
    await submit();
    // Filtering a fixed list also catches messages that should not show. The result has the order
    // of this list, so the rows above must name their messages in that order, and a new message is
    // noticed only once it is added here.
    const shown = [
      'Full name is required',
      'Name must be at least 2 characters',
      'Email is required',
      'Matric number is required',
      'Please enter a valid matric number',
      'Password is required',
      'Please confirm your password',
      'Passwords do not match',
      'You must accept the terms and conditions',
    ].filter((message) => screen.queryByText(message) !== null);
    expect(shown).toEqual(messages);
    expect(backend.current.requests).toEqual([]);
  });
});

test('sends the trimmed fields and the password as typed, then leads to verification over sign-in', async () => {
  backend.current.routes['POST /api/auth/register'] = {
    status: 201,
    body: { message: 'Registration successful. Check your email for the code.' },
  };
  await renderApp('/auth/register');
  fill(valid);
  await submit();

  // The matric number is trimmed but keeps its lower case. The confirmation and the tick stay on
  // the device.
  expect(sent(backend.current)).toEqual([
    [
      'POST',
      '/api/auth/register',
      { name: 'Ada Lovelace', email: 'ada@example.com', matricNumber: 'csc/2024/001', password },
    ],
  ]);
  // The third argument holds a button with a function, which cannot be compared by value, so only
  // title and message are picked.
  expect(alert.mock.calls.map(([title, message]) => [title, message])).toEqual([
    ['Registration Successful', 'Registration successful. Check your email for the code.'],
  ]);
  // The loading phase has rebuilt the stack at sign-in; the alert stands over it.
  expect(pathname()).toBe('/auth/login');

  // Nothing moves until the button is pressed; its handler carries the address into the route,
  // where "@" is written as %40.
  await pressAlertButton('Registration Successful', 'OK');
  expect(pathnameWithParams()).toBe('/auth/verify-email?email=ada%40example.com');
  fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
  await settled();
  expect(pathname()).toBe('/auth/login');
});

test.each([
  [
    'a refusal',
    () => {
      backend.current.routes['POST /api/auth/register'] = {
        status: 409,
        body: { message: 'An account with this email already exists' },
      };
    },
    'An account with this email already exists',
  ],
  [
    'a network failure',
    () => {
      global.fetch = offlineFetch;
    },
    'Network error. Please check your connection and ensure you are connected to the internet',
  ],
])(
  '%s shows "Registration Failed" and the error box on the sign-in screen',
  async (_case, arrange, text) => {
    await renderApp('/auth/register');
    // Runs after the screen has opened, so a replaced `fetch` cannot disturb the start of the app.
    // This is why the rows hold functions and not replies.
    arrange();
    fill(valid);
    await submit();
    // The exact argument list also shows that a failure alert has no buttons of its own.
    expect(alert.mock.calls).toEqual([['Registration Failed', text]]);
    expect(pathname()).toBe('/auth/login');
    expect(screen.getByTestId('auth-error').props.children).toBe(text);
  },
);

test('the terms box flips on its words; the names of the terms open the policy page', async () => {
  // `requireMock` returns the module the screen was given, so this is the same function its links
  // call.
  const { openUrl } = jest.requireMock<{ openUrl: jest.Mock }>('@/platform/urlOpener');
  await renderApp('/auth/register');
  // A function, so that each check looks at the tree as it is after the latest press.
  const box = () =>
    screen.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' });
  expect(box()).not.toBeChecked();
  // The text on the screen ends in a blank; the query trims it before comparing.
  fireEvent.press(screen.getByText('I agree to the'));
  expect(box()).toBeChecked();
  for (const name of ['Terms of Service', 'Privacy Policy']) {
    fireEvent.press(screen.getByRole('link', { name }));
  }
  // Both names open the same page, and the next check shows that pressing a link leaves the tick
  // alone.
  expect(openUrl.mock.calls).toEqual([[PrivacyPolicyUrl], [PrivacyPolicyUrl]]);
  expect(box()).toBeChecked();
  fireEvent.press(box());
  expect(box()).not.toBeChecked();
});

test('"Sign in" opens the sign-in screen', async () => {
  await renderApp('/auth/register');
  expect(screen.getByText('Already have an account?')).toBeTruthy();
  fireEvent.press(screen.getByText('Sign in'));
  await settled();
  expect(pathname()).toBe('/auth/login');
});
