// Addresses and history as a browser user meets them: screens behind the sign-in opened by
// address, addresses that name no screen, the browser's Back while a sign-in is under way, and
// a swipe on the pager that the browser could take for its own Back.
import { expect, type Page, test } from '@playwright/test';

import { storeSignIn, tab, shownScreen } from './support/app';
import { createVerifiedUser } from './support/backend';
import { addProviders, providerMark } from './support/student';

/**
 * Role queries match part of a name by default, so without `exact` "Sign In" would also find "Go
 * to Sign In". The filter drops copies that are in the page but not drawn, since an action on two
 * matches fails.
 */
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

test.describe('signed out, an address behind the sign-in opens the sign-in screen', () => {
  for (const address of [
    '/screens/upload-document',
    '/screens/upload-document?selectedAdmin=Campus%20Print%20Hub',
    '/screens/EditProfile',
    '/explore',
    '/dashboard',
    '/profile',
  ]) {
    test(address, async ({ page }) => {
      await page.goto(address);
      await expect(shown(page, 'heading', 'Welcome Back')).toBeVisible();
      // The pattern ends at the path, so a query such as `?selectedAdmin=...` must be gone from
      // the address as well.
      await expect(page).toHaveURL(/\/auth\/login$/);
      // Nothing of the asked-for screen is in the page, hidden or not.
      await expect(page.getByText('Upload Document')).toHaveCount(0);
      await expect(page.getByText('Edit Profile')).toHaveCount(0);
      // Role queries skip hidden elements unless told otherwise; without `includeHidden` a tab bar
      // mounted behind the sign-in would go unnoticed.
      await expect(page.getByRole('tablist', { includeHidden: true })).toHaveCount(0);
    });
  }
});

test.describe('an address that names no screen', () => {
  test("signed out: the app's own page, at 320 wide, with the way to sign in", async ({ page }) => {
    // Set before the page loads, so the first layout is already the narrow one.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto('/no/such/page');
    await expect(shown(page, 'heading', 'Page not found')).toBeVisible();
    await expect(page).toHaveTitle('Page Not Found · Quillbox');
    await expect(shownScreen(page)).toHaveCount(1);
    // These two texts belong to the router's built-in page for unknown addresses; their absence
    // shows that the app's own page took its place.
    await expect(page.getByText('Unmatched Route')).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Sitemap' })).toHaveCount(0);
    // A positive difference means the page scrolls sideways: content 340 wide in a window of 320
    // gives 20 and fails.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);

    await shown(page, 'button', 'Go to Sign In').click();
    await expect(shown(page, 'heading', 'Welcome Back')).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('signed in: the way home leads to the tabs', async ({ page }) => {
    await storeSignIn(page, await createVerifiedUser('Grace Hopper'));
    await page.goto('/screens/nothing-here');
    await expect(shown(page, 'heading', 'Page not found')).toBeVisible();
    await shown(page, 'button', 'Go to Home').click();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  });

  test('the route list that development builds offer is not shipped', async ({ page }) => {
    // With `sitemap: false` in app.config.ts this address is like any other that names no screen.
    // A route list would print file names such as the one looked for below.
    await page.goto('/_sitemap');
    await expect(shown(page, 'heading', 'Page not found')).toBeVisible();
    await expect(page.getByText('_layout.tsx')).toHaveCount(0);
  });
});

test("the browser's Back while a slow sign-in fails leaves the user on sign-in", async ({
  page,
}) => {
  // Registration first, so that Back has a screen of the sign-in flow to go to.
  await page.goto('/auth/register');
  await page.getByRole('link', { name: 'Sign in' }).click();
  await expect(shown(page, 'heading', 'Welcome Back')).toBeVisible();

  // The promise runs its callback at once, so `answer` is set before anyone can call it. The route
  // handler waits on the promise, which keeps the request open until the test decides.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/auth/login', async (route) => {
    await answered;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Invalid email or password' }),
    });
  });
  // The registration screen has a field with the same placeholder and may still be in the page
  // beneath this one, hence the visibility filter.
  await page.getByPlaceholder('Enter your email').filter({ visible: true }).fill('a@example.com');
  await page.getByPlaceholder('Enter your password').filter({ visible: true }).fill('wrong-pass');
  await shown(page, 'button', 'Sign In').click();
  // The spinner proves that the sign-in is under way; going back earlier would test an idle
  // screen.
  await expect(page.getByTestId('startup-spinner')).toBeVisible();

  // Back comes first and the refusal second, so the failure arrives after the history has moved.
  await page.goBack();
  answer();

  const failed = page.getByRole('alertdialog', { name: 'Login Failed' });
  await expect(failed).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await failed.getByRole('button', { name: 'OK' }).click();
  await expect(shown(page, 'heading', 'Welcome Back')).toBeVisible();
  await expect(shown(page, 'heading', 'Create Account')).toHaveCount(0);
});

test.describe('on a touch screen', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a fast long swipe on the pager turns the page and leaves the history alone', async ({
    page,
  }) => {
    // The mark goes into the providers' data and then into the search, so providers added by other
    // tests cannot change the page count. Thirteen of them fill two pages.
    const mark = providerMark();
    await addProviders(13, mark);
    await storeSignIn(page, await createVerifiedUser('Swipe Student'));
    await page.goto('/');
    await tab(page, 'Discover').click();
    const search = page.getByRole('searchbox', { name: 'Search providers' });
    await search.fill(mark);
    await search.press('Enter');
    // A swipe to the right turns back a page, so the test has to start from the second.
    await shown(page, 'button', 'Next page').click();
    await expect(page.getByText('Page 2 of 2').filter({ visible: true })).toBeVisible();

    const pager = page.getByTestId('pagination').filter({ visible: true });
    // Touch points are measured from the viewport's corner, so the pager must be in view before
    // its box is read.
    await pager.scrollIntoViewIfNeeded();
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    // From x=78 to x=312 in about 200 ms, as a quick thumb does.
    const touch = await page.context().newCDPSession(page);
    const at = (x: number) => ({ touchPoints: [{ x, y }] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(78) });
    // Ten moves of 23.4 pixels, from 101.4 at step 1 to 312 at step 10, with 20 ms after each. One
    // single jump would not give the pager a drag to follow.
    for (let step = 1; step <= 10; step += 1) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        ...at(78 + (312 - 78) * (step / 10)),
      });
      await page.waitForTimeout(20);
    }
    // A touch end carries an empty list, as no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await expect(page.getByText('Page 1 of 2').filter({ visible: true })).toBeVisible();
    // Given time to go wrong: the browser's own Back would have opened Home by now.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/explore$/);
    await expect(tab(page, 'Discover')).toHaveAttribute('aria-selected', 'true');
  });
});
