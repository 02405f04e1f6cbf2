// Usable by everyone in the browser: where the focus goes, what is spoken, the headings, the
// dialog's width, a window zoomed to 400 %, the browser's text size, less motion, long titles,
// the terms links, the cost field, and the history around signing in.
import { expect, type Page, test } from '@playwright/test';

import { storeSignIn, tab, shownScreen } from './support/app';
import { createVerifiedUser } from './support/backend';
import { makePdf, upload } from './support/projects';
import { createProvider, currentUser } from './support/providers';
import { DOCUMENT_TITLE, openScreen, SCREENS, signInAs } from './support/screens';
import { latestCode } from '../server/src/outbox';

/**
 * A string name must match whole, while a pattern may match part of the name. Hidden elements are
 * dropped, so a copy that is not drawn cannot make the match ambiguous.
 */
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });
/**
 * The name must equal one in SCREENS to the letter; the assertion tells the compiler that find has
 * a result.
 */
const screenCase = (name: string) => SCREENS.find((candidate) => candidate.name === name)!;

/** What has the focus: its tag, its role and its name or text; "body" when nothing has. */
function focused(page: Page): Promise<string> {
  // The function runs inside the page and can hand back only plain data, so the element is
  // described as a string there.
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    // The label wins over the text, and the text is used only when there is no aria-label
    // attribute at all.
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
    // The role appears only when it is written as an attribute. An h1 with role "heading" and the
    // text "Dashboard" gives "h1[heading] Dashboard"; an input without a role, labelled "Email
    // Address", gives "input Email Address".
    return `${active.tagName.toLowerCase()}${active.getAttribute('role') ? `[${active.getAttribute('role')}]` : ''} ${name.trim()}`;
  });
}

/** The words the polite status region holds now. */
const spoken = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[role="status"][aria-live="polite"]')?.textContent ?? '',
  );

test.describe('the focus never falls to the page body', () => {
  test("opening the editor puts it on the editor's title", async ({ page }) => {
    await openScreen(page, screenCase("a provider's Profile"));
    // press() focuses the button before sending the key, so the focus sits on an element of the
    // screen that is being left.
    await shown(page, 'button', 'Edit Provider Profile').press('Enter');
    // Waits until the stored profile has filled the form, so the focus is judged after loading has
    // ended and not on a passing state.
    await expect(page.getByLabel('Printing Location', { exact: true })).toHaveValue(
      'Main Library, Ground Floor',
    );
    // The focus may move a moment after the screen is drawn, so it is polled; a single reading
    // could come too early.
    await expect.poll(() => focused(page)).toBe('h1[heading] Edit Profile');
  });

  test('"Update Profile" keeps it on the screen while it saves and after', async ({ page }) => {
    await openScreen(page, screenCase('the provider profile editor'));
    await shown(page, 'button', 'Update Profile').press('Enter');
    await expect(page.getByText('No changes to save.').filter({ visible: true })).toBeVisible();
    // Either the title or the pressed button may hold the focus. The pattern is anchored at both
    // ends, so "body" or any other element fails.
    await expect
      .poll(() => focused(page))
      .toMatch(/^(h1\[heading\] Edit Profile|button\[button\] Update Profile)$/);
  });

  test("Enter in the submission screen's provider search keeps it in the search box", async ({
    page,
  }) => {
    await openScreen(page, screenCase('document submission'));
    const search = page.getByPlaceholder('Search for a provider by name').filter({ visible: true });
    await search.fill('Campus Print Hub');
    await search.press('Enter');
    await expect(page.getByTestId('provider-result').filter({ visible: true })).not.toHaveCount(0);
    // The optional "s" lets both "1 provider found" and "3 providers found" pass, since the number
    // depends on what else the backend holds.
    await expect.poll(() => spoken(page)).toMatch(/^\d+ providers? found$/);
    // First the focus must be somewhere other than the body; the check below then asks whether
    // that element lies inside the main region.
    await expect.poll(() => focused(page)).not.toBe('body');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[role="main"]') !== null),
    ).toBe(true);
  });

  // A refused registration ends a loading phase: the gate opens the sign-in screen anew.
  test('a refused registration gives it to the sign-in screen once its message is closed', async ({
    page,
  }) => {
    // Registering an address that already has an account is what makes the backend refuse the
    // form, whose fields are otherwise filled in properly.
    const taken = await createVerifiedUser('Already Here');
    await page.goto('/auth/register');
    await page.getByPlaceholder('Enter your full name').fill('Someone Else');
    await page.getByPlaceholder('Enter your email').filter({ visible: true }).fill(taken.email);
    await page.getByPlaceholder('Enter your matric number').fill('CSC/2024/777');
    await page.getByPlaceholder('Create a password').fill('Str0ng pass');
    await page.getByPlaceholder('Confirm your password').fill('Str0ng pass');
    await page.getByRole('checkbox', { name: /I agree/ }).click();
    await shown(page, 'button', 'Create Account').press('Enter');
    const refused = page.getByRole('alertdialog', { name: 'Registration Failed' });
    await refused.getByRole('button', { name: 'OK' }).press('Enter');
    await expect(refused).toBeHidden();
    // The dialog's button, which had the focus, is gone by now, so the title of the new screen has
    // to receive it.
    await expect.poll(() => focused(page)).toBe('h1[heading] Welcome Back');
  });

  test("dismissing the Dashboard's notice moves it to the screen's title", async ({ page }) => {
    await openScreen(page, screenCase('the Dashboard with a project'));
    const notice = shown(page, 'button', 'Not all functionalities are availabe on the app');
    await notice.press('Enter');
    // The notice is itself the focused button. Browsers drop the focus to the body when such an
    // element is removed, which is why the title must take over.
    await expect(notice).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('h1[heading] Dashboard');
  });

  // Each row holds the address, the button to press, and the tag and label of the field expected
  // to get the focus. The last two are joined into the string that focused() returns, as in "input
  // Full Name".
  const refusedForms: [string, string, string, string][] = [
    ['/auth/login', 'Sign In', 'input', 'Email Address'],
    ['/auth/register', 'Create Account', 'input', 'Full Name'],
  ];
  for (const [path, button, tag, field] of refusedForms) {
    test(`a refused press of "${button}" puts it on the first refused field`, async ({ page }) => {
      await page.goto(path);
      // Nothing has been typed, so each required field is refused and the first one must win.
      await shown(page, 'button', button).click();
      await expect.poll(() => focused(page)).toBe(`${tag} ${field}`);
    });
  }

  test("the editor's refused cost puts it on the cost field", async ({ page }) => {
    await openScreen(page, screenCase('the provider profile editor'));
    const cost = page.getByLabel('Printing Cost (per page)', { exact: true });
    await cost.fill('ten naira');
    // Moves the focus to another field first, so finding it on the cost field afterwards shows
    // that the refusal put it there and not the typing.
    await page.getByLabel('Printing Location', { exact: true }).focus();
    await shown(page, 'button', 'Update Profile').click();
    await expect(cost).toBeFocused();
  });
});

test.describe('the polite status region speaks', () => {
  test('field errors, as they appear together', async ({ page }) => {
    await page.goto('/auth/login');
    await shown(page, 'button', 'Sign In').click();
    // Both errors must stand in the region at the same moment and in this order; two messages
    // replacing each other would not match.
    await expect.poll(() => spoken(page)).toMatch(/Email is required.*Password is required/);
  });

  test("Discover's results and its empty result", async ({ page }) => {
    await openScreen(page, screenCase('Discover with providers'));
    const search = shown(page, 'searchbox', 'Search providers');
    await search.fill('Campus Print Hub');
    await search.press('Enter');
    // The tests share one backend, so the number of matches is not fixed. Both the plain form and
    // the form with page numbers are accepted.
    await expect.poll(() => spoken(page)).toMatch(/^\d+ providers? (found|on page \d+ of \d+)$/);
    await search.fill('no-such-provider-anywhere');
    await search.press('Enter');
    await expect(shownScreen(page).getByText('No providers found')).toBeVisible();
    await expect.poll(() => spoken(page)).toBe('No providers found');
  });

  test("the Dashboard's filter", async ({ page }) => {
    await openScreen(page, screenCase('the Dashboard with a project'));
    const filter = shown(page, 'textbox', 'Search by title or student name');
    await filter.fill(DOCUMENT_TITLE);
    // The title matches exactly one project here, which also covers the singular wording.
    await expect.poll(() => spoken(page)).toBe('1 matching project');
    await filter.fill('nothing like it');
    await expect.poll(() => spoken(page)).toBe('No matching projects found.');
  });
});

test.describe('headings', () => {
  test("Discover: the screen's title alone is level 1, each provider level 2", async ({ page }) => {
    await openScreen(page, screenCase('Discover with providers'));
    // Given a list, toHaveText compares the number of elements too, so a second visible level 1
    // heading would fail this.
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText([
      'Find a Provider',
    ]);
    const cards = page.getByTestId('provider-card').filter({ visible: true });
    const count = await cards.count();
    // count() does not wait and may return 0. Without this check, zero cards and zero headings
    // would agree and the test would pass on an empty list.
    expect(count).toBeGreaterThan(0);
    await expect(page.getByRole('heading', { level: 2 }).filter({ visible: true })).toHaveCount(
      count,
    );
  });

  test("Home: its section is level 2, and each card a group named by its title's level 3", async ({
    page,
  }) => {
    await openScreen(page, screenCase('Home with a document'));
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveCount(1);
    await expect(shown(page, 'heading', 'Your Documents')).toHaveAttribute('aria-level', '2');
    // The group is found by the document's title, so this line already needs the card to carry
    // that name; the next one looks for the heading inside it.
    const card = shown(page, 'group', DOCUMENT_TITLE);
    await expect(card.getByRole('heading', { level: 3, name: DOCUMENT_TITLE })).toBeVisible();
  });

  test('Profile and the editor: sections at level 2 below one title', async ({ page }) => {
    await openScreen(page, screenCase("a provider's Profile"));
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText([
      'Campus Print Hub',
    ]);
    await expect(shown(page, 'heading', 'Provider Details')).toHaveAttribute('aria-level', '2');
    await shown(page, 'button', 'Edit Provider Profile').click();
    await expect(page.getByRole('heading', { level: 1 }).filter({ visible: true })).toHaveText([
      'Edit Profile',
    ]);
    // With a list, toContainText wants these texts in this order but tolerates further headings,
    // unlike toHaveText above.
    await expect(page.getByRole('heading', { level: 2 }).filter({ visible: true })).toContainText([
      'Basic Information',
      'Discount Rates',
      'Additional Information',
    ]);
  });
});

for (const width of [1280, 1920]) {
  test(`at ${width} wide a dialog keeps to about 560 px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await openScreen(page, screenCase("Home's delete confirmation"));
    const panel = page.getByTestId('message-dialog-panel').filter({ visible: true });
    const box = (await panel.boundingBox())!;
    // The upper bound catches a dialog that stretches with the window, and the lower one a panel
    // that has collapsed.
    expect(box.width).toBeLessThanOrEqual(560);
    expect(box.width).toBeGreaterThan(300);
  });
}

// A window of 1280 × 1024 zoomed to 400 % leaves a quarter of each side for the layout: 1280 / 4 =
// 320 and 1024 / 4 = 256.
test.describe('a window of 320 × 256 (400 % zoom)', () => {
  test.use({ viewport: { width: 320, height: 256 } });

  // The screens mark their items differently, so each row brings its own way to find them: a test
  // id on Discover, the group role on the Dashboard.
  const lists: [string, (page: Page) => ReturnType<Page['getByTestId']>][] = [
    ['Discover with providers', (page) => page.getByTestId('provider-card')],
    ['the Dashboard with a project', (page) => page.getByRole('group')],
  ];
  for (const [name, items] of lists) {
    test(`${name}: the header scrolls away and a list item can be read`, async ({ page }) => {
      await openScreen(page, screenCase(name));
      const first = items(page).filter({ visible: true }).first();
      // Asks for the item's top at the top of the scrolling area, even if part of the item is in
      // view already. A header that stayed in place would then cover it or hold it down.
      await first.evaluate((item) => item.scrollIntoView({ block: 'start' }));
      const box = (await first.boundingBox())!;
      const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
      // The item's top stands in the window, above the tab bar, with room to read.
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Measures from the item's top to the tab bar's top. With the bar at 200, the item has to
      // start above 100.
      expect(bar.y - box.y).toBeGreaterThan(100);
      const heading = page.getByRole('heading', { level: 1 }).filter({ visible: true });
      const header = (await heading.boundingBox())!;
      // Boxes are measured from the window's top, so a heading scrolled out has a negative y. Its
      // lower edge must not reach below the item's top.
      expect(header.y + header.height).toBeLessThanOrEqual(box.y);
    });
  }
});

test.describe("text follows the browser's font size", () => {
  // The computed size comes in pixels whatever unit the style uses; parseFloat takes the number
  // from a value such as "16px".
  const sizeOf = (page: Page, text: string) =>
    page
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .first()
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

  const texts: [string, string][] = [
    ['/auth/login', 'Welcome Back'],
    ['/auth/login', 'Email Address'],
    ['/auth/login', 'Sign In'],
    ['/auth/register', 'Create Account'],
  ];
  for (const [path, text] of texts) {
    test(`"${text}" on ${path} grows with it`, async ({ page }) => {
      await page.goto(path);
      const before = await sizeOf(page, text);
      // What a larger setting in the browser does: the root element's font size grows.
      await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
      // Browsers start with a root size of 16px, so 24px is 1.5 times as much and a 14px text
      // should become 21px. Text sized in fixed pixels would stay at 14 and fail.
      expect(await sizeOf(page, text)).toBeCloseTo(before * 1.5, 1);
    });
  }
});

/** The focused tab pill's opacity now. */
const pillOpacity = (page: Page, name: string) =>
  tab(page, name).evaluate((cell) => getComputedStyle(cell.firstElementChild!).opacity);

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test(`with reduced motion "${reducedMotion}" the tab pill ${reducedMotion === 'reduce' ? 'takes its state at once' : 'fades in'}`, async ({
    page,
  }) => {
    // Set before the page loads, so the app finds the preference from its very first render.
    await page.emulateMedia({ reducedMotion });
    // The clock has to be replaced before the app loads, so that its timers and animation frames
    // run on the controlled one.
    await page.clock.install();
    await signInAs(page, 'student');
    await page.goto('/');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    // Time stands still from here on but for what the test lets pass.
    await page.clock.pauseAt(Date.now() + 60_000);
    await tab(page, 'Discover').click();
    // Lets 50 ms pass, early enough to catch a fade on its way.
    await page.clock.runFor(50);
    const early = Number(await pillOpacity(page, 'Discover'));
    // With reduced motion the pill must be fully opaque by now. Otherwise the value has to lie
    // strictly between 0.6 and 1, which shows a fade that has begun and not ended.
    if (reducedMotion === 'reduce') expect(early).toBe(1);
    else expect([early > 0.6, early < 1]).toEqual([true, true]);
    // Another second is ample for the fade to finish, so both settings must end at the same
    // opacity.
    await page.clock.runFor(1000);
    expect(await pillOpacity(page, 'Discover')).toBe('1');
  });
}

test('a long title wraps to two lines, shows whole on hover and is read whole', async ({
  page,
}) => {
  const provider = await createProvider('Zzz Long Titles Print');
  const student = await createVerifiedUser('Long Titles Reader');
  const title =
    'A study of the reading habits of first-year students across three faculties, with tables';
  await upload(student, provider, { title, bytes: await makePdf('Long') });
  // The narrow window is what forces this long title onto more than one line.
  await page.setViewportSize({ width: 320, height: 640 });
  await storeSignIn(page, student);
  await page.goto('/');
  const heading = shown(page, 'group', title).getByRole('heading', { level: 3 });
  // The title attribute is what the browser shows on hover, and the accessible name is what a
  // screen reader gets. Both must hold the full text even where the drawn text is cut.
  await expect(heading).toHaveAttribute('title', title);
  await expect(heading).toHaveAccessibleName(title);
  // Lines drawn: the title's height over that of one line of the same text style.
  const lines = await heading.evaluate((element) => {
    // cloneNode() without an argument copies the element and its attributes but not its content.
    // Placed beside the original with a single letter, the copy inherits the same styles and
    // measures one line.
    const one = element.cloneNode() as HTMLElement;
    one.textContent = 'A';
    element.after(one);
    const line = one.getBoundingClientRect().height;
    // The copy goes again within the same call, so later checks do not meet a second heading.
    one.remove();
    return element.getBoundingClientRect().height / line;
  });
  // Two lines give about 2: a title 48 high over a line of 24. The margins absorb rounding, while
  // one line or three would fall outside.
  expect(lines).toBeGreaterThan(1.5);
  expect(lines).toBeLessThanOrEqual(2.5);
});

test('the terms names are links to the privacy policy page, opened in a new tab', async ({
  page,
}) => {
  await page.goto('/auth/register');
  for (const name of ['Terms of Service', 'Privacy Policy']) {
    const link = shown(page, 'link', name);
    await expect(link).toHaveAttribute('href', /\/privacy-policy$/);
    await expect(link).toHaveAttribute('target', '_blank');
  }
  // The box is ticked by its own words, not by the links.
  await shown(page, 'link', 'Privacy Policy').click({ modifiers: ['ControlOrMeta'] });
  // The click with Control or Meta opens the link elsewhere and leaves this page in place, so the
  // box can still be examined.
  await expect(page.getByRole('checkbox', { name: /I agree/ })).not.toBeChecked();
});

test.describe('the cost field', () => {
  // What is typed, and what the backend should hold afterwards: the currency sign and "per page"
  // go, the decimals stay. The stored values are strings, and toBe tells '10' from 10.
  const costs: [string, number | string][] = [
    ['₦10 per page', '10'],
    ['10 per page', '10'],
    ['₦12.5', '12.5'],
  ];
  for (const [typed, stored] of costs) {
    test(`"${typed}" is saved as ${stored}`, async ({ page }) => {
      // Each case has a provider of its own, so a cost saved by one cannot become the starting
      // value of another.
      const provider = await createProvider(`Zzz Cost ${typed}`);
      await storeSignIn(page, provider);
      await page.goto('/screens/EditProfile');
      const cost = page.getByLabel('Printing Cost (per page)', { exact: true });
      // Waits for the stored cost to arrive; a value typed before that could be overwritten by the
      // loaded profile.
      await expect(cost).toHaveValue('10');
      await cost.fill(typed);
      await shown(page, 'button', 'Update Profile').click();
      await expect(
        page.getByText('Profile updated successfully').filter({ visible: true }),
      ).toBeVisible();
      // Reads the user back from the backend, so the test rests on what was stored and not on what
      // the field shows.
      expect((await currentUser(provider.token)).printingCost).toBe(stored);
    });
  }

  test('a cost that is no number is refused at the field, named as the screen names it', async ({
    page,
  }) => {
    await openScreen(page, screenCase('the provider profile editor'));
    const cost = page.getByLabel('Printing Cost (per page)', { exact: true });
    await cost.fill('ten naira');
    await shown(page, 'button', 'Update Profile').click();
    // The error must be tied to the field itself: marked invalid, and with the message as its
    // description, so that a screen reader speaks it along with the field.
    await expect(cost).toHaveAttribute('aria-invalid', 'true');
    await expect(cost).toHaveAccessibleDescription(
      'Printing Cost (per page) must be a number of at least 0, such as 10, ₦10 or 10 per page',
    );
  });
});

test.describe('the history around signing in', () => {
  test('after registering and verifying, Back does not show the sign-in flow', async ({ page }) => {
    // The time makes the address new on each run of the test, so a repeat on the same backend is
    // not refused as already registered.
    const email = `history-${Date.now()}@example.com`;
    await page.goto('/auth/login');
    await shown(page, 'link', 'Sign Up').click();
    await page.getByPlaceholder('Enter your full name').fill('History Reader');
    await page.getByPlaceholder('Enter your email').filter({ visible: true }).fill(email);
    await page.getByPlaceholder('Enter your matric number').fill('CSC/2024/101');
    await page.getByPlaceholder('Create a password').fill('Str0ng pass');
    await page.getByPlaceholder('Confirm your password').fill('Str0ng pass');
    await page.getByRole('checkbox', { name: /I agree/ }).click();
    await shown(page, 'button', 'Create Account').click();
    const registered = page.getByRole('alertdialog', { name: 'Registration Successful' });
    await registered.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/auth\/verify-email/);
    // The code may turn up a little after the screen does, so the outbox is polled until it has
    // one. The poll yields no value, hence the second read once it has passed.
    const code = await expect
      .poll(() => latestCode(process.env.E2E_DATA_DIR!, email) ?? '')
      .not.toBe('')
      .then(() => latestCode(process.env.E2E_DATA_DIR!, email)!);
    await page.getByPlaceholder('Enter 6-digit code').fill(code);
    await shown(page, 'button', 'Verify Email').click();
    const verified = page.getByRole('alertdialog', { name: 'Email Verified!' });
    await verified.getByRole('button', { name: 'Continue' }).click();
    await expect(tab(page, 'Home')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await page.goBack();
    // Back may land on any address outside the sign-in flow. The lines below also make sure that a
    // single screen is shown and neither form is drawn.
    await expect(page).not.toHaveURL(/\/auth\//);
    await expect(tab(page, 'Home')).toBeVisible();
    await expect(shownScreen(page)).toHaveCount(1);
    await expect(shown(page, 'heading', 'Welcome Back')).toHaveCount(0);
    await expect(shown(page, 'heading', 'Create Account')).toHaveCount(0);
  });

  test('hopping between Sign Up and Sign in piles up no copies', async ({ page }) => {
    await page.goto('/auth/login');
    await expect(shown(page, 'heading', 'Welcome Back')).toBeVisible();
    // Taken only once the first screen is drawn, so entries made while loading are not counted as
    // growth.
    const start = await page.evaluate(() => history.length);
    // Three rounds are six link presses. If each added an entry, the history would grow by six
    // instead of the one allowed below.
    for (let hop = 0; hop < 3; hop += 1) {
      await shown(page, 'link', 'Sign Up').click();
      await expect(shown(page, 'heading', 'Create Account')).toBeVisible();
      await shown(page, 'link', 'Sign in').click();
      await expect(shown(page, 'heading', 'Welcome Back')).toBeVisible();
    }
    // One screen of each in the page; the history grew by the registration's entry at most.
    await expect(page.getByRole('heading', { name: 'Create Account' })).toHaveCount(0);
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(start + 1);
    await shown(page, 'link', 'Sign Up').click();
    // After all the hopping, a single Back from the registration must reach the sign-in screen.
    await page.goBack();
    await expect(shown(page, 'heading', 'Welcome Back')).toBeVisible();
  });
});
