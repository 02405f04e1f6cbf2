// The sign-in screens as the browser build has them: its Google module offers no sign-in, so
// neither screen shows a button that could only fail.
import { screen } from 'expo-router/testing-library';

import { renderApp, setupScreenTests } from './testing/authFlow';

jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/googleSignIn', () => jest.requireActual('@/platform/googleSignIn.web'));

setupScreenTests({ secret: 'never typed here' });

test.each([
  ['/auth/login', 'Sign In'],
  ['/auth/register', 'Create Account'],
])('%s offers no Google sign-in in the browser, only its own form', async (address, submit) => {
  await renderApp(address);
  expect(screen.getByRole('button', { name: submit })).toBeTruthy();
  expect(screen.queryByText('Continue with Google')).toBeNull();
  expect(screen.queryByText('or continue with')).toBeNull();
});
