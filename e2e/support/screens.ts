// Every screen the app has, and how a browser test reaches it. The accessibility checks run
// over this table; a new screen is one more row.
import { expect, type Page } from '@playwright/test';

import { storeSignIn } from './app';
import { createVerifiedUser, type Session } from './backend';

export interface ScreenCase {
  name: string;
  /** The address to open. */
  path: string;
  /** Whether the screen needs a signed-in user. */
  signedIn?: boolean;
  /** The browser tab's title the screen gives. */
  title: string;
  /** Brings the screen into the state to check, once it is open. */
  prepare?: (page: Page) => Promise<void>;
}

const visible = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });

export const SCREENS: ScreenCase[] = [
  { name: 'sign-in', path: '/auth/login', title: 'Sign In · Quillbox' },
  {
    name: 'sign-in with field errors',
    path: '/auth/login',
    title: 'Sign In · Quillbox',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByText('Email is required')).toBeVisible();
    },
  },
  {
    name: 'sign-in with an alert over it',
    path: '/auth/login',
    title: 'Sign In · Quillbox',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  { name: 'registration', path: '/auth/register', title: 'Create Account · Quillbox' },
  {
    name: 'registration with field errors',
    path: '/auth/register',
    title: 'Create Account · Quillbox',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expect(page.getByText('You must accept the terms and conditions')).toBeVisible();
    },
  },
  {
    name: 'verification',
    path: '/auth/verify-email?email=reader%40example.com',
    title: 'Verify Email · Quillbox',
  },
  {
    name: 'verification with a code error',
    path: '/auth/verify-email?email=reader%40example.com',
    title: 'Verify Email · Quillbox',
    prepare: async (page) => {
      await visible(page, 'Enter 6-digit code').fill('12');
      await page.getByRole('button', { name: 'Verify Email' }).click();
      await expect(page.getByText('Verification code must be 6 digits')).toBeVisible();
    },
  },
  ...(
    [
      ['Home', 'Home'],
      ['Discover', 'Discover'],
      ['Dashboard', 'Dashboard'],
      [/^Profile, /, 'Profile'],
    ] as const
  ).map(([tab, title]): ScreenCase => ({
    name: `the ${title} tab`,
    path: '/',
    signedIn: true,
    title: `${title} · Quillbox`,
    prepare: async (page) => {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    },
  })),
  {
    name: 'document submission',
    path: '/screens/upload-document',
    signedIn: true,
    title: 'Upload Document · Quillbox',
  },
  {
    name: 'provider profile editor',
    path: '/screens/EditProfile',
    signedIn: true,
    title: 'Edit Profile · Quillbox',
  },
];

let session: Promise<Session> | undefined;

/** Opens a screen of the table, signed in when it needs it, and waits for its main area. */
export async function openScreen(page: Page, screen: ScreenCase): Promise<void> {
  if (screen.signedIn) {
    session ??= createVerifiedUser('Campus Reader');
    await storeSignIn(page, await session);
  }
  await page.goto(screen.path);
  await expect(page.getByRole('main').filter({ visible: true })).toHaveCount(1);
  await screen.prepare?.(page);
}
