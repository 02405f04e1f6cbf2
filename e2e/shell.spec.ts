/*
 * These tests cover the app's frame around its screens: which screen a start leads to, what
 * sign-out and a refused sign-in leave in storage, the palette, and the layout of the tab bar. A
 * signed-in test creates an account at the backend and seeds its session into browser storage,
 * then opens the root address. Seeding, the spinner record and the notch insets have to be set up
 * before that first `goto`, because they act on a page as it loads. After that the tests read the
 * result through tab roles, stored entries and measured boxes.
 */
import { expect, type Page, test } from '@playwright/test';

import { gatePhases, storedEntry, storeSignIn, tab, watchStartup } from './support/app';
import { createVerifiedUser } from './support/backend';
import { emulateNotchedPhone, NOTCHED_PHONE, paddingOf } from './support/device';

const signInScreen = (page: Page) => page.getByText('Welcome Back');

test('a first start shows the spinner, then the sign-in screen', async ({ page }) => {
  await watchStartup(page);
  await page.goto('/');

  await expect(signInScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // Exact equality also fails if the spinner comes back after the screen, since that would add a
  // second 'spinner' to the record.
  expect(await gatePhases(page)).toEqual(['spinner', 'screen']);
});

test('a confirmed stored sign-in opens Home, and Discover after it was pressed and the app reloaded', async ({
  page,
}) => {
  const session = await createVerifiedUser('Grace Hopper');
  await storeSignIn(page, session);
  await watchStartup(page);
  await page.goto('/');

  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  // The tab is matched by its exact label, so only the first word of the account's name may stand
  // in it.
  await expect(tab(page, 'Profile, Grace')).toBeVisible();
  expect(await gatePhases(page)).toEqual(['spinner', 'screen']);

  await tab(page, 'Discover').click();
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  // The choice is stored under 'explore', not under the tab's label. Polling lets the write finish
  // before the reload below, which would otherwise race it.
  await expect.poll(() => storedEntry(page, 'lastActiveTab')).toBe('explore');

  // Reload at the root address: the remembered tab decides, not the address.
  await page.goto('/');
  await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'false');
  // The seeding script skips a second load in the same browser tab, so a token found here was kept
  // by the app and not written again by the test.
  expect(await storedEntry(page, '@quillbox_token')).toBe(session.token);
});

test('a stored sign-in that the backend refuses is cleared and the sign-in screen shows', async ({
  page,
}) => {
  await storeSignIn(page, {
    token: 'not-a-valid-token',
    user: { name: 'Old User', email: 'old@example.com' },
  });
  // This script runs on each page load, so it writes only when the entry is absent. The address
  // stands for data that has to outlive the clearing of the token and the user.
  await page.addInitScript(() => {
    if (!localStorage.getItem('@quillbox_remember_email')) {
      localStorage.setItem('@quillbox_remember_email', 'old@example.com');
    }
  });
  await page.goto('/');

  await expect(signInScreen(page)).toBeVisible();
  await expect(tab(page, 'Home')).toHaveCount(0);
  // These reads don't retry, so the entries must already be gone by the time the sign-in screen
  // shows.
  expect(await storedEntry(page, '@quillbox_token')).toBeNull();
  expect(await storedEntry(page, '@quillbox_user')).toBeNull();
  expect(await storedEntry(page, '@quillbox_remember_email')).toBe('old@example.com');
});

test('the system colour scheme switches the palette while a screen is open', async ({ page }) => {
  const session = await createVerifiedUser('Katherine Johnson');
  await storeSignIn(page, session);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  // The colour is read from the tab list's parent element, which is the one that paints the bar.
  const bar = page.getByRole('tablist').locator('..');
  const background = () => bar.evaluate((node) => getComputedStyle(node).backgroundColor);
  await expect(tab(page, 'Home')).toBeVisible();

  await expect.poll(background).toBe('rgb(235, 244, 255)');
  // No reload comes between the changes, so the open screen itself has to follow the scheme.
  // Switching back to light afterwards shows that it works in both directions.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(background).toBe('rgb(0, 9, 20)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(background).toBe('rgb(235, 244, 255)');
});

test('signing out from the profile tab opens sign-in, and back does not return to the tabs', async ({
  page,
}) => {
  const session = await createVerifiedUser('Ada Lovelace');
  await storeSignIn(page, session);
  await page.goto('/');

  await tab(page, 'Profile, Ada').click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // The profile screen asks first; its dialog's own "Sign Out" confirms.
  await page.getByRole('button', { name: 'Sign Out' }).last().click();

  await expect(signInScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await storedEntry(page, '@quillbox_token')).toBeNull();
  // Going back must not bring up the tabs from the browser history, even though they were open
  // just before.
  await page.goBack();
  await expect(tab(page, 'Home')).toHaveCount(0);
});

test.describe('on narrow phones no tab is cut', () => {
  for (const width of [320, 390, 430]) {
    test(`at ${width} wide every pill and title fits its cell and the screen`, async ({ page }) => {
      const session = await createVerifiedUser('Ada Lovelace');
      await storeSignIn(page, session);
      // The width is set before the app loads, so its first layout is already the narrow one.
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');

      for (const name of ['Home', 'Discover', 'Dashboard', 'Profile, Ada']) {
        await tab(page, name).click();
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
        // All values come from one call in the page, so they describe the same moment of the
        // animation.
        const fit = () =>
          tab(page, name).evaluate((cell) => {
            const pill = cell.firstElementChild as HTMLElement;
            // The title is the first div in the pill that has text and no child elements; wrappers
            // around it are passed over.
            const title = [...pill.querySelectorAll<HTMLElement>('div')].find(
              (node) => node.children.length === 0 && node.textContent,
            );
            const outer = cell.getBoundingClientRect();
            const drawn = pill.getBoundingClientRect();
            // In the transform matrix `a` is the horizontal scale, rounded to two decimals, so
            // 1.098 counts as 1.1. The bounding boxes include that scale, while `scrollWidth` and
            // `clientWidth` don't. The pill may pass its cell by half a pixel but must stay one
            // pixel inside the window: at 320 wide its right edge may reach 319.
            return {
              scale: Math.round(new DOMMatrix(getComputedStyle(pill).transform).a * 100) / 100,
              title: title?.textContent,
              textFits: !!title && title.scrollWidth <= title.clientWidth,
              pillInCell: drawn.left >= outer.left - 0.5 && drawn.right <= outer.right + 0.5,
              pillOnScreen: drawn.left >= 1 && drawn.right <= window.innerWidth - 1,
            };
          });
        // Polled: the pill grows to its full scale over a short animation, and is judged there.
        await expect.poll(fit, { message: name }).toEqual({
          scale: 1.1,
          title: name.replace('Profile, ', ''),
          textFits: true,
          pillInCell: true,
          pillOnScreen: true,
        });
      }
    });
  }
});

test('on a notched phone the tab bar grows by the home indicator and its tabs stay above it', async ({
  page,
}, testInfo) => {
  const session = await createVerifiedUser('Ada Lovelace');
  await storeSignIn(page, session);
  await emulateNotchedPhone(page);
  await page.goto('/');
  await expect(tab(page, 'Home')).toBeVisible();

  const { bottom, top } = NOTCHED_PHONE.insets;
  const bar = await paddingOf(page, '[role="navigation"] > div');
  // With a bottom inset of 34 the bar is 104 high: its usual 70 plus the inset, which is all
  // padding.
  expect(bar).toEqual({ top: 0, bottom, height: 70 + bottom });
  const tabs = (await page.getByRole('tablist').boundingBox())!;
  // The tabs must end at or above 810, which is 844 less the 34 of the home indicator.
  expect(tabs.y + tabs.height).toBeLessThanOrEqual(NOTCHED_PHONE.viewport.height - bottom);
  // Home's coloured header reaches under the status bar; its content starts below it.
  const headerTop = await paddingOf(page, '[data-testid="home-header"]');
  // The header's own 20 plus the top inset of 47 makes 67.
  expect(headerTop.top).toBe(20 + top);
  // Kept with the results, to see what a notched phone shows.
  await page.screenshot({ path: testInfo.outputPath('tabs-notched.png') });
});
