// The app used by keyboard alone: Enter through the forms, dialogs that hold the focus, the
// terms box on Space and the tab bar on the arrow keys.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { storedEntry, storeSignIn, tab } from './support/app';
import { createVerifiedUser } from './support/backend';
import { type Account, DOCUMENT_TITLE, signInAs } from './support/screens';

const alertDialog = (page: Page) => page.getByRole('alertdialog').filter({ visible: true });
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });

test('Enter moves from the e-mail field to the password and submits from there', async ({
  page,
}) => {
  const { email } = await createVerifiedUser('Alan Turing');
  await page.goto('/auth/login');
  await field(page, 'Enter your email').fill(email);
  await field(page, 'Enter your email').press('Enter');
  await expect(field(page, 'Enter your password')).toBeFocused();

  await page.keyboard.type('not-the-password');
  await page.keyboard.press('Enter');
  await expect(alertDialog(page)).toHaveAccessibleName('Login Failed');
});

test('Enter walks the registration form and submits from its last field', async ({ page }) => {
  await page.goto('/auth/register');
  const order = [
    'Enter your full name',
    'Enter your email',
    'Enter your matric number',
    'Create a password',
    'Confirm your password',
  ];
  await field(page, order[0]).focus();
  for (const next of order.slice(1)) {
    await page.keyboard.press('Enter');
    await expect(field(page, next)).toBeFocused();
  }
  // Submitting the empty form judges every field, as "Create Account" does.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Full name is required')).toBeVisible();
  await expect(page.getByText('You must accept the terms and conditions')).toBeVisible();
});

test('Enter in the code field verifies', async ({ page }) => {
  await page.goto('/auth/verify-email?email=nobody%40example.com');
  await field(page, 'Enter 6-digit code').fill('123');
  await field(page, 'Enter 6-digit code').press('Enter');
  await expect(page.getByText('Verification code must be 6 digits')).toBeVisible();
});

test('Space ticks and unticks the terms box', async ({ page }) => {
  await page.goto('/auth/register');
  const terms = page.getByRole('checkbox', { name: /I agree to the Terms of Service/ });
  await terms.focus();
  await page.keyboard.press('Space');
  await expect(terms).toBeChecked();
  await page.keyboard.press('Space');
  await expect(terms).not.toBeChecked();
});

interface DialogCase {
  name: string;
  path: string;
  as?: Account;
  /** The tab to select first; a tab's own address opens the tab the gate restores. */
  tab?: string | RegExp;
  /** The dialog's role: "alertdialog" for the browser's alert, "dialog" for the message dialog. */
  role: 'alertdialog' | 'dialog';
  /** Fills in what the opener needs. */
  prepare?: (page: Page) => Promise<void>;
  /** The control that opens the dialog; it has the focus again once the dialog is gone. */
  opener: (page: Page) => Locator;
  /** Where the focus goes instead, when the opener's screen was built anew meanwhile. */
  returnsTo?: (page: Page) => Locator;
  title: string;
  /** The dialog's buttons in order; the first takes the focus. */
  buttons: string[];
}

// Every dialog reachable in the browser. Screens with a message dialog add theirs here.
const DIALOGS: DialogCase[] = [
  {
    name: 'the alert of a failed sign-in',
    path: '/auth/login',
    prepare: async (page) => {
      await field(page, 'Enter your email').fill('nobody-here@example.com');
      await field(page, 'Enter your password').fill('not-the-password');
    },
    role: 'alertdialog',
    opener: (page) => page.getByRole('button', { name: 'Sign In', exact: true }),
    // A sign-in is a loading phase: the alert stands over a fresh sign-in screen.
    returnsTo: (page) => page.getByRole('heading', { name: 'Welcome Back' }),
    title: 'Login Failed',
    buttons: ['OK'],
  },
  {
    name: "Home's delete confirmation",
    path: '/',
    as: 'student',
    opener: (page) => page.getByRole('button', { name: `Delete ${DOCUMENT_TITLE}`, exact: true }),
    role: 'dialog',
    title: 'Confirm Delete',
    buttons: ['Cancel', 'Delete'],
  },
  {
    name: "the Dashboard's delete confirmation",
    path: '/',
    as: 'provider',
    tab: 'Dashboard',
    opener: (page) =>
      page
        .getByRole('group', { name: DOCUMENT_TITLE, exact: true })
        .filter({ visible: true })
        .getByRole('button', { name: 'Delete', exact: true }),
    role: 'dialog',
    title: 'Confirm Delete',
    buttons: ['Cancel', 'Delete'],
  },
  {
    name: "the Profile's sign-out confirmation",
    path: '/',
    as: 'student',
    tab: /^Profile, /,
    opener: (page) => page.getByRole('button', { name: 'Sign Out', exact: true }),
    role: 'dialog',
    title: 'Sign Out',
    buttons: ['Cancel', 'Sign Out'],
  },
  {
    name: "document submission's empty-search message",
    path: '/screens/upload-document',
    as: 'student',
    opener: (page) => page.getByRole('button', { name: 'Search Provider', exact: true }),
    role: 'dialog',
    title: 'Search Empty',
    buttons: ['OK'],
  },
];

for (const dialog of DIALOGS) {
  test(`${dialog.name} takes the focus, keeps Tab inside, closes on Escape and gives the focus back`, async ({
    page,
  }) => {
    if (dialog.as) await signInAs(page, dialog.as);
    await page.goto(dialog.path);
    if (dialog.tab) await page.getByRole('tab', { name: dialog.tab }).click();
    await dialog.prepare?.(page);
    const opener = dialog.opener(page).filter({ visible: true });
    await opener.focus();
    await page.keyboard.press('Enter');

    const shown = page.getByRole(dialog.role).filter({ visible: true });
    await expect(shown).toHaveAccessibleName(dialog.title);
    const buttons = dialog.buttons.map((name) => shown.getByRole('button', { name }));
    await expect(buttons[0]).toBeFocused();
    // Round the dialog forwards and back again: the focus never leaves it.
    const count = buttons.length;
    for (let step = 1; step <= count; step += 1) {
      await page.keyboard.press('Tab');
      await expect(buttons[step % count]).toBeFocused();
    }
    for (let step = count - 1; step >= 0; step -= 1) {
      await page.keyboard.press('Shift+Tab');
      await expect(buttons[step]).toBeFocused();
    }

    await page.keyboard.press('Escape');
    await expect(page.getByRole(dialog.role).filter({ visible: true })).toHaveCount(0);
    await expect(dialog.returnsTo?.(page).filter({ visible: true }) ?? opener).toBeFocused();
  });
}

test('the tab bar moves with Left and Right, wrapping at its ends, selects on Space and records the tab', async ({
  page,
}) => {
  const session = await createVerifiedUser('Grace Hopper');
  await storeSignIn(page, session);
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Main' }).getByRole('tablist')).toBeVisible();

  const steps: [string, string][] = [
    ['ArrowRight', 'Discover'],
    ['ArrowRight', 'Dashboard'],
    ['ArrowLeft', 'Discover'],
    ['ArrowLeft', 'Home'],
    ['ArrowLeft', 'Profile, Grace'],
    ['ArrowRight', 'Home'],
  ];
  await tab(page, 'Home').focus();
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await expect(tab(page, name)).toBeFocused();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  }
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => storedEntry(page, 'lastActiveTab')).toBe('explore');

  // Tab reaches a tab without selecting it; Space selects it.
  await page.keyboard.press('Tab');
  await expect(tab(page, 'Dashboard')).toBeFocused();
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press('Space');
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
});
