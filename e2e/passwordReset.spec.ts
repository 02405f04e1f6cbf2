// A way back in and a way out, as a user clicks through them in the web build: a forgotten
// password reset with the code from the outbox, and a sign-out that ends the token.
import { expect, type Page, test } from '@playwright/test';

import { storedEntry, storeSignIn, tab } from './support/app';
import { createVerifiedUser, type Session } from './support/backend';
import { latestCode } from '../server/src/outbox';

const SENT = 'If an account exists for this email, a reset code has been sent to it.';
const NEW_PASSWORD = 'a-new-secret-7';

/**
 * A string has to match the whole text, while a pattern may match part of it. Hidden matches are
 * dropped because Playwright refuses to act on a locator that finds more than one element.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const placeholder = (page: Page, text: string) =>
  page.getByPlaceholder(text, { exact: true }).filter({ visible: true });
const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/**
 * Waits until the dialog is gone, so the caller's next step does not run while it still covers the
 * screen.
 */
async function dismiss(page: Page, title: string) {
  await dialog(page, title).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page, title)).toHaveCount(0);
}

/** What the backend says of a token: 200 while it signs in, 401 once it is ended. */
async function tokenStatus(token: string): Promise<number> {
  const response = await fetch(`${process.env.E2E_BACKEND_URL}/api/auth/status`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status;
}

/**
 * The code may reach the outbox after the screen has confirmed the request, so this polls until
 * there is one. The address belongs to a user made for this test, so the latest reset code is the
 * one just asked for.
 */
async function resetCodeFor(email: string): Promise<string> {
  await expect.poll(() => latestCode(process.env.E2E_DATA_DIR!, email, 'reset')).toBeTruthy();
  return latestCode(process.env.E2E_DATA_DIR!, email, 'reset')!;
}

/** From the sign-in screen with the address typed, to the reset screen with its code sent. */
async function askForCode(page: Page, email: string) {
  await page.goto('/auth/login');
  await placeholder(page, 'Enter your email').fill(email);
  await button(page, 'Forgot password?').click();
  await expect(page).toHaveURL(/\/auth\/forgot-password/);
  // The address typed on the sign-in screen has to be carried over: nothing is typed here before
  // Enter sends the form.
  await expect(placeholder(page, 'Enter your email')).toHaveValue(email);
  // Enter sends, as the button does.
  await placeholder(page, 'Enter your email').press('Enter');
  await expect(dialog(page, 'Code Sent')).toContainText(SENT);
  await dismiss(page, 'Code Sent');
  await expect(page).toHaveURL(/\/auth\/reset-password\?/);
  await expect(visible(page, email)).toBeVisible();
}

/**
 * Both password fields get the same value, so a refusal can only come from the code. Enter in the
 * last field submits; no button is pressed.
 */
async function fillReset(page: Page, code: string) {
  await placeholder(page, 'Enter 6-digit code').fill(code);
  await placeholder(page, 'Create a new password').fill(NEW_PASSWORD);
  await placeholder(page, 'Confirm your new password').fill(NEW_PASSWORD);
  await placeholder(page, 'Confirm your new password').press('Enter');
}

/**
 * Replaced before each test, so a password changed or a token ended in one test does not reach the
 * next.
 */
let session: Session;
test.beforeEach(async () => {
  session = await createVerifiedUser('Ada Lovelace');
});

test('a forgotten password is reset with the code from the outbox; the old sign-in ends and the new password signs in', async ({
  page,
}) => {
  await askForCode(page, session.email);
  // The code is awaited before the form is touched, since arguments are evaluated before the call.
  await fillReset(page, await resetCodeFor(session.email));

  await expect(page).toHaveURL(/\/auth\/login\?/);
  await expect(
    visible(page, 'Your password has been changed. Please sign in with your new password.'),
  ).toBeVisible();
  await expect(placeholder(page, 'Enter your email')).toHaveValue(session.email);
  // This token was issued before the reset and the page never held it, so the backend is asked
  // directly whether the reset ended it.
  expect(await tokenStatus(session.token)).toBe(401);

  await placeholder(page, 'Enter your password').fill(NEW_PASSWORD);
  await button(page, 'Sign In').click();
  await expect(page.getByRole('heading', { name: 'Your Documents' })).toBeVisible();
});

test('a wrong code is refused in words, and the password stays as it was', async ({ page }) => {
  await askForCode(page, session.email);
  const right = await resetCodeFor(session.email);
  // Picks a code that is sure to be wrong: a right code of 482913 gives 000000, and a right code
  // of 000000 gives 111111.
  await fillReset(page, right === '000000' ? '111111' : '000000');

  const refusal = 'Invalid code. Please check it and try again.';
  await expect(dialog(page, 'Reset Failed')).toContainText(refusal);
  await dismiss(page, 'Reset Failed');
  // The same words stay on the screen after the dialog has been closed.
  await expect(visible(page, refusal)).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/reset-password\?/);
  // A completed reset ends this token, as the first test shows, so 200 here means that nothing was
  // reset.
  expect(await tokenStatus(session.token)).toBe(200);
});

test('an address without an account gets the same answer and the same next screen', async ({
  page,
}) => {
  const unknown = `nobody${process.pid}-${Date.now()}@example.com`;
  // Most of the check happens in this call: it expects the same dialog text and the same next
  // address as for a real account.
  await askForCode(page, unknown);
  await expect(placeholder(page, 'Enter 6-digit code')).toBeVisible();
});

test('signing out ends the token on the backend', async ({ page }) => {
  await storeSignIn(page, session);
  await page.goto('/');
  await tab(page, 'Profile, Ada').click();
  await button(page, 'Sign Out').click();
  // The confirmation has a button of the same name, so two match; the last one in document order
  // is the one that confirms.
  await button(page, 'Sign Out').last().click();
  await expect(visible(page, 'Welcome Back')).toBeVisible();
  // The token has to go from the browser's storage as well as from the backend, and each is
  // checked by itself.
  expect(await storedEntry(page, '@quillbox_token')).toBeNull();
  expect(await tokenStatus(session.token)).toBe(401);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the reset screens fit a 320-wide phone in the ${colorScheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    await page.setViewportSize({ width: 320, height: 640 });
    for (const path of [
      '/auth/forgot-password',
      `/auth/reset-password?email=${encodeURIComponent(session.email)}`,
    ]) {
      await page.goto(path);
      // The heading is awaited first, so that the width is measured on a drawn screen and not on
      // an empty page.
      await expect(page.getByRole('heading').filter({ visible: true })).toBeVisible();
      // scrollWidth is never less than the width of the view, so a screen that fits gives 320,
      // while a row reaching to 340 gives 340 and fails.
      const width = await page.evaluate(() => document.scrollingElement!.scrollWidth);
      expect(width).toBeLessThanOrEqual(320);
    }
  });
}
