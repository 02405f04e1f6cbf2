// A start at an address above its group's base (a reload, a typed address, a link into the
// app): the base lies below the addressed screen, and the browser's back leads to it.
import { expect, type Page, test } from '@playwright/test';

import { storeSignIn, tab } from './support/app';
import { createVerifiedUser } from './support/backend';

/**
 * Screens further down the stack stay in the page while hidden, so a bare text query could match
 * them too. The filter keeps only what the user can see.
 */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('a reload on the submission screen keeps the tab area below it, and back leads to the remembered tab', async ({
  page,
}) => {
  await storeSignIn(page, await createVerifiedUser('Grace Hopper'));
  // An init script runs before the page's own scripts on each load, the reload included. The guard
  // therefore writes only when nothing is stored, so a tab the app has remembered itself is not
  // overwritten.
  await page.addInitScript(() => {
    if (!localStorage.getItem('lastActiveTab')) localStorage.setItem('lastActiveTab', 'explore');
  });
  await page.goto('/screens/upload-document?selectedAdmin=Campus%20Print%20Hub');
  await page.reload();

  await expect(visibleText(page, 'Upload Document').first()).toBeVisible();
  await expect(page).toHaveURL(/\/screens\/upload-document\?selectedAdmin=Campus/);
  // The tab bar stands in the page, hidden under the submission screen.
  await expect(page.getByRole('tablist', { includeHidden: true })).toHaveCount(1);
  await expect(tab(page, 'Discover')).toHaveCount(0);

  await page.goBack();
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  // Only visible matches are counted, so this says the submission screen is no longer shown, not
  // that it has left the page.
  await expect(visibleText(page, 'Upload Document')).toHaveCount(0);
  await expect(page).toHaveURL(/\/explore$/);

  await page.goForward();
  await expect(visibleText(page, 'Upload Document').first()).toBeVisible();
  await expect(page).toHaveURL(/\/screens\/upload-document\?selectedAdmin=Campus/);
});

test('reload after reload, back from the submission screen leads to the remembered tab each time', async ({
  page,
}) => {
  await storeSignIn(page, await createVerifiedUser('Grace Hopper'));
  await page.addInitScript(() => {
    if (!localStorage.getItem('lastActiveTab')) localStorage.setItem('lastActiveTab', 'explore');
  });
  // The rounds share one page, so history entries and the stored tab carry over. The tenth round
  // starts on top of what the nine before it left behind.
  for (let round = 0; round < 10; round += 1) {
    await page.goto('/screens/upload-document');
    await page.reload();
    await expect(visibleText(page, 'Upload Document').first()).toBeVisible();
    await page.goBack();
    await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/explore$/);
  }
});

test('a start at the registration address has the sign-in screen below it, and back leads there', async ({
  page,
}) => {
  await page.goto('/auth/register');

  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  // The count comes first because toBeHidden also passes when nothing matches. Together the two
  // lines say that the sign-in screen exists below and is not seen.
  await expect(page.getByText('Welcome Back')).toHaveCount(1);
  await expect(page.getByText('Welcome Back')).toBeHidden();

  await page.goBack();
  await expect(visibleText(page, 'Welcome Back')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('a start at the root address adds no entry: back leaves the app', async ({ page }) => {
  await page.goto('/');
  await expect(visibleText(page, 'Welcome Back')).toBeVisible();

  await page.goBack();
  // A new Playwright page starts at about:blank. Had the start added an entry of its own, this one
  // step back would have stayed inside the app.
  await expect(page).toHaveURL('about:blank');
});
