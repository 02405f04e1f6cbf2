// The sign-in the browser keeps: a start whose status check cannot reach the backend keeps it,
// only the backend refusing the token ends it, and the tabs of one browser hold one sign-in.
import { type BrowserContext, expect, type Page, type Route, test } from '@playwright/test';

import { storedEntry, storeSignIn, tab } from './support/app';
import { createVerifiedUser, type Session } from './support/backend';
import { holdRequests } from './support/faults';

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The exact name matters below: "Retry" and "Retry connection" can both be on the page.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const signInShown = (page: Page) =>
  expect(
    page.getByRole('heading', { name: 'Welcome Back' }).filter({ visible: true }),
  ).toBeVisible();

const UNREACHABLE = 'Cannot reach the server. You are still signed in.';
const STATUS = '**/api/auth/status';

/**
 * Reads both halves of the stored sign-in. A missing user becomes the text "null", which parses to
 * null, so a cleared sign-in compares equal to a token and user of null.
 */
async function storedSignIn(page: Page) {
  return {
    token: await storedEntry(page, '@quillbox_token'),
    user: JSON.parse((await storedEntry(page, '@quillbox_user')) ?? 'null'),
  };
}

// Each fault stands between the app and the backend for the status check; "backend down"
// refuses every request, so the lists show their own failures too.
const faults: { name: string; url: string; answer: (route: Route) => Promise<void> }[] = [
  {
    name: "a proxy's 502 page",
    url: STATUS,
    answer: (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
  },
  {
    name: 'a 503',
    url: STATUS,
    answer: (route) => route.fulfill({ status: 503, json: { message: 'Service Unavailable' } }),
  },
  {
    name: 'a reply cut short',
    url: STATUS,
    // The status is 200, but the JSON stops inside a string. A check that looked at the status
    // alone would take this for a good answer.
    answer: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"user":{"_id":"' }),
  },
  {
    name: 'a connection reset',
    url: STATUS,
    answer: (route) => route.abort('connectionreset'),
  },
  {
    name: 'the backend down',
    url: '**/api/**',
    answer: (route) => route.abort('connectionrefused'),
  },
];

test.describe('a start whose status check fails on the network', () => {
  for (const fault of faults) {
    test(`keeps the sign-in after ${fault.name}, shows so, and Retry gets through`, async ({
      page,
    }) => {
      const session = await createVerifiedUser('Ada Obi');
      await storeSignIn(page, session);
      // The fault is in place before the page loads, because the status check runs during the
      // start.
      await page.route(fault.url, fault.answer);
      await page.goto('/');

      await expect(visible(page, UNREACHABLE)).toBeVisible();
      await expect(tab(page, 'Profile, Ada')).toBeVisible();
      // Both entries must be exactly as stored. The tab above already shows the name, although no
      // check has confirmed it.
      expect(await storedSignIn(page)).toEqual({ token: session.token, user: session.user });
      // When every API request fails, the lists offer their own "Retry" too. More than one may be
      // visible, hence the first.
      if (fault.url !== STATUS) {
        await expect(visible(page, 'Retry').first()).toBeVisible();
      }

      // The fault must go before the button is pressed, or the retry would meet it again. The
      // pattern has to be the one the route was registered with.
      await page.unroute(fault.url);
      await button(page, 'Retry connection').click();
      await expect(tab(page, 'Profile, Ada')).toBeVisible();
      await expect(visible(page, UNREACHABLE)).toHaveCount(0);
      // The retry went through with the original token, not by way of a new sign-in.
      expect(await storedEntry(page, '@quillbox_token')).toBe(session.token);
    });
  }

  test('keeps the sign-in when the check has no answer within the time limit', async ({ page }) => {
    // The fake clock is installed before the page loads, so that the app's timers run on it and
    // can be moved forward.
    await page.clock.install();
    const session = await createVerifiedUser('Ada Obi');
    await storeSignIn(page, session);
    const held = await holdRequests(page, STATUS, 'GET');
    await page.goto('/');
    await expect(page.getByTestId('startup-spinner')).toBeVisible();
    // The check must be on its way before the clock jumps; otherwise its time limit might not have
    // started to run.
    await expect.poll(() => held.count()).toBe(1);

    // This is 31 seconds, passed without waiting for them. The notice below can only appear if the
    // limit has run out by then.
    await page.clock.fastForward('00:31');
    await expect(visible(page, UNREACHABLE)).toBeVisible();
    await expect(tab(page, 'Profile, Ada')).toBeVisible();
    expect(await storedEntry(page, '@quillbox_token')).toBe(session.token);
  });

  test('a token the backend refuses signs out and clears the stored sign-in', async ({ page }) => {
    const session = await createVerifiedUser('Ada Obi');
    // The user is real but the token is not, and no route is faked: the refusal comes from the
    // backend itself. That is the one case in this group where the sign-in must not survive.
    await storeSignIn(page, { ...session, token: 'no-such-token' });
    await page.goto('/');

    await signInShown(page);
    await expect(visible(page, UNREACHABLE)).toHaveCount(0);
    expect(await storedSignIn(page)).toEqual({ token: null, user: null });
  });
});

/** Two tabs of one browser, both open on the main area as the session's account. */
async function twoTabs(context: BrowserContext, session: Session): Promise<[Page, Page]> {
  const first = await context.newPage();
  await storeSignIn(first, session);
  await first.goto('/');
  // The tab's label carries the first name only: "Ada Obi" gives "Profile, Ada".
  await expect(tab(first, `Profile, ${session.user.name.split(' ')[0]}`)).toBeVisible();
  // Nothing is stored for the second tab. Pages of one context share local storage, so it starts
  // with the first tab's sign-in.
  const second = await context.newPage();
  await second.goto('/');
  await expect(tab(second, `Profile, ${session.user.name.split(' ')[0]}`)).toBeVisible();
  return [first, second];
}

test.describe('one sign-in per browser', () => {
  test('a sign-out in one tab shows sign-in in the other; a sign-in there follows too', async ({
    browser,
  }) => {
    const ada = await createVerifiedUser('Ada Obi');
    const bola = await createVerifiedUser('Bola Ade');
    // Both tabs must belong to one context to share storage, so the test makes its own and closes
    // it at the end.
    const context = await browser.newContext();
    const [first, second] = await twoTabs(context, ada);
    await tab(second, 'Profile, Ada').click();
    // Ada's address is on show in the second tab first, so that its absence later proves a change.
    await expect(visible(second, ada.email).first()).toBeVisible();

    await tab(first, 'Profile, Ada').click();
    await button(first, 'Sign Out').click();
    // The confirmation has a button of the same name as the one that opened it. The last match is
    // the one in the dialog.
    await button(first, 'Sign Out').last().click();
    await signInShown(first);
    // The second tab is neither clicked nor reloaded: it has to notice the sign-out by itself.
    await signInShown(second);
    await expect(visible(second, ada.email)).toHaveCount(0);

    await first.getByPlaceholder('Enter your email').fill(bola.email);
    await first.getByPlaceholder('Enter your password').fill(bola.password);
    await button(first, 'Sign In').click();
    await expect(tab(first, 'Profile, Bola')).toBeVisible();
    await expect(tab(second, 'Profile, Bola')).toBeVisible();
    await expect(tab(second, 'Profile, Ada')).toHaveCount(0);
    await context.close();
  });

  test("a sign-in as someone else replaces the other tab's main area with that account's", async ({
    browser,
  }) => {
    const ada = await createVerifiedUser('Ada Obi');
    const bola = await createVerifiedUser('Bola Ade');
    const context = await browser.newContext();
    const [first, second] = await twoTabs(context, ada);
    await tab(second, 'Profile, Ada').click();
    await expect(visible(second, ada.email).first()).toBeVisible();

    // Written as the app writes a sign-in: the token, then the user.
    await first.evaluate(({ token, user }) => {
      // A storage event reaches the other tabs but not the one that writes. The second tab
      // therefore hears of the token while the stored user is still Ada, and then of the user, and
      // must end up with Bola for both.
      localStorage.setItem('@quillbox_token', token);
      localStorage.setItem('@quillbox_user', JSON.stringify(user));
    }, bola);

    await expect(tab(second, 'Profile, Bola')).toBeVisible();
    await expect(visible(second, bola.email).first()).toBeVisible();
    // Neither the address nor the name of the earlier account may remain on the screen that was
    // open.
    await expect(visible(second, ada.email)).toHaveCount(0);
    await expect(visible(second, 'Ada Obi')).toHaveCount(0);
    await context.close();
  });
});
