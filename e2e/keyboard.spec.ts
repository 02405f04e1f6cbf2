// The app used by keyboard alone: Enter through the forms, dialogs that hold the focus, the
// terms box on Space and the tab bar on the arrow keys.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { storedEntry, storeSignIn, tab, shownScreen } from './support/app';
import { createVerifiedUser } from './support/backend';
import { makePdf, upload } from './support/projects';
import { createProvider } from './support/providers';
import { type Account, DOCUMENT_TITLE, openScreen, SCREENS, signInAs } from './support/screens';

/**
 * Screens and dialogs that are in the page but not displayed would match too, and Playwright
 * refuses to act on a locator with several matches, so the lookups here keep visible elements
 * alone.
 */
const alertDialog = (page: Page) => page.getByRole('alertdialog').filter({ visible: true });
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });
/**
 * Matches the role "dialog" and not "alertdialog", which alertDialog above finds. A string name
 * matches any part of the accessible name, whatever its case.
 */
const alertOrDialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name }).filter({ visible: true });

test('Enter moves from the e-mail field to the password and submits from there', async ({
  page,
}) => {
  const { email } = await createVerifiedUser('Alan Turing');
  await page.goto('/auth/login');
  await field(page, 'Enter your email').fill(email);
  // Pressing through the locator focuses the field first, so the password field can have the focus
  // afterwards only because Enter moved it.
  await field(page, 'Enter your email').press('Enter');
  await expect(field(page, 'Enter your password')).toBeFocused();

  // The page's keyboard types into whatever has the focus. The check above waits for the password
  // field, so the text cannot land in the e-mail field.
  await page.keyboard.type('not-the-password');
  await page.keyboard.press('Enter');
  await expect(alertDialog(page)).toHaveAccessibleName('Login Failed');
});

test('Enter walks the registration form and submits from its last field', async ({ page }) => {
  await page.goto('/auth/register');
  // The expected focus order. Four presses in the loop lead from the first field to the fifth,
  // each checked before the next; the press after the loop is the one that submits.
  const order = [
    'Enter your full name',
    'Enter your email',
    'Enter your matric number',
    'Create a password',
    'Confirm your password',
  ];
  // Focused without typing, and nothing is typed later, so the form is still empty when it is
  // submitted.
  await field(page, order[0]).focus();
  for (const next of order.slice(1)) {
    await page.keyboard.press('Enter');
    await expect(field(page, next)).toBeFocused();
  }
  // Submitting the empty form judges every field, as "Create Account" does.
  await page.keyboard.press('Enter');
  await expect(shownScreen(page).getByText('Full name is required')).toBeVisible();
  // The terms box is not among the stops of the Enter walk, yet submitting has to judge it as well
  // as the text fields.
  await expect(
    shownScreen(page).getByText('You must accept the terms and conditions'),
  ).toBeVisible();
});

test('Enter in the code field verifies', async ({ page }) => {
  await page.goto('/auth/verify-email?email=nobody%40example.com');
  // Three digits are enough here: the complaint about the length proves that Enter started the
  // check, and no real code is needed.
  await field(page, 'Enter 6-digit code').fill('123');
  await field(page, 'Enter 6-digit code').press('Enter');
  await expect(shownScreen(page).getByText('Verification code must be 6 digits')).toBeVisible();
});

test('Space ticks and unticks the terms box', async ({ page }) => {
  await page.goto('/auth/register');
  const terms = page.getByRole('checkbox', { name: /I agree to the Terms of Service/ });
  // Focus instead of a click, because a click would tick the box by itself and hide whether Space
  // works.
  await terms.focus();
  await page.keyboard.press('Space');
  await expect(terms).toBeChecked();
  await page.keyboard.press('Space');
  await expect(terms).not.toBeChecked();
});

/**
 * One row of the table below, which the loop after it turns into a test. The steps run in a fixed
 * order: sign in as the account, open the path, select the tab, prepare, then press the opener. An
 * absent optional field skips its step, and without returnsTo the opener itself must get the focus
 * back.
 */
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
  /**
   * Compared with the dialog's whole accessible name, so a title that is merely contained in a
   * longer name fails.
   */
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
    // Exact, since a plain string would also match a button whose longer name contains these
    // words.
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
    // Each delete button on Home carries its document's title in its name, so the name alone picks
    // the right card.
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
    // The buttons here are named just "Delete", so the group with the document's title has to pick
    // the card first.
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
    // The confirmation has a "Sign Out" button too. The test uses this locator before the dialog
    // opens and after it has gone, when a single button bears the name.
    opener: (page) => page.getByRole('button', { name: 'Sign Out', exact: true }),
    role: 'dialog',
    title: 'Sign Out',
    buttons: ['Cancel', 'Sign Out'],
  },
  {
    name: "document submission's empty-search message",
    path: '/screens/upload-document',
    as: 'student',
    // No prepare step: the search text stays empty, which is what brings up this message.
    opener: (page) => page.getByRole('button', { name: 'Search Provider', exact: true }),
    role: 'dialog',
    title: 'Search Empty',
    buttons: ['OK'],
  },
];

// Runs while the file loads and registers one test per row. The row's name makes up the test's
// title, and Playwright rejects two tests with the same title in a file, so names must differ.
for (const dialog of DIALOGS) {
  test(`${dialog.name} takes the focus, keeps Tab inside, closes on Escape and gives the focus back`, async ({
    page,
  }) => {
    if (dialog.as) await signInAs(page, dialog.as);
    await page.goto(dialog.path);
    if (dialog.tab) await page.getByRole('tab', { name: dialog.tab }).click();
    await dialog.prepare?.(page);
    // A locator is looked up again at each use, so the same constant finds the control after the
    // dialog has closed, even if its element was replaced.
    const opener = dialog.opener(page).filter({ visible: true });
    // The focus is put on the opener and Enter opens the dialog, so there is a known place for the
    // focus to return to.
    await opener.focus();
    await page.keyboard.press('Enter');

    const shown = page.getByRole(dialog.role).filter({ visible: true });
    await expect(shown).toHaveAccessibleName(dialog.title);
    const buttons = dialog.buttons.map((name) => shown.getByRole('button', { name }));
    // Waits until the focus is inside the dialog. A Tab pressed earlier would start from the
    // opener and put the count below out of step.
    await expect(buttons[0]).toBeFocused();
    // Round the dialog forwards and back again: the focus never leaves it.
    const count = buttons.length;
    // The remainder wraps the expectation to the start. With Cancel and Delete, step 1 expects
    // Delete and step 2 expects 2 % 2 = 0, Cancel; with a lone OK, 1 % 1 = 0, so Tab must stay on
    // it.
    for (let step = 1; step <= count; step += 1) {
      await page.keyboard.press('Tab');
      await expect(buttons[step % count]).toBeFocused();
    }
    // Starts from the first button, where the forward round ended, so the first step back must
    // wrap to the last one. With two buttons the expected indexes are 1, then 0.
    for (let step = count - 1; step >= 0; step -= 1) {
      await page.keyboard.press('Shift+Tab');
      await expect(buttons[step]).toBeFocused();
    }

    await page.keyboard.press('Escape');
    // Waits for the dialog to go before judging the focus; while it stands, an opener named like
    // one of its buttons could match twice.
    await expect(page.getByRole(dialog.role).filter({ visible: true })).toHaveCount(0);
    // Without returnsTo the optional chain gives undefined, filter included, and the opener is
    // expected instead.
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

  // Each pair is a key and the tab it must lead to, starting from Home. The fifth press goes left
  // from Home, the first tab, and wraps to Profile; the sixth goes right from Profile and wraps to
  // Home. Arrows both focus and select, as the two checks in the loop demand.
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
  // The tab labelled Discover is stored as "explore". Polled, because the entry may be written a
  // little after the key press.
  await expect.poll(() => storedEntry(page, 'lastActiveTab')).toBe('explore');

  // Tab reaches a tab without selecting it; Space selects it. Judged once Discover has loaded
  // its list: a control that turns busy while it loads gives the focus to the screen's title.
  await page.waitForLoadState('networkidle');
  await page.keyboard.press('Tab');
  await expect(tab(page, 'Dashboard')).toBeFocused();
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press('Space');
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
});

/**
 * Every stop that Tab reaches from the top of the page, once round: what each stop is, and
 * whether it is shown (not hidden, covered by another screen, out of reach or read as hidden).
 */
async function tabStops(page: Page, most = 80): Promise<{ name: string; shown: boolean }[]> {
  // Counted once the screen has loaded: a control that a loading screen replaces under the focus
  // gives it to the screen's title, and the round would start again from there.
  await page.waitForLoadState('networkidle');
  // The key tells whether a stop was met before; it serves the loop alone and is dropped from the
  // result.
  const stops: { name: string; shown: boolean; key: string }[] = [];
  // The limit counts presses, not stops, so presses that land on nothing use it up too. It also
  // ends the loop if no stop ever repeats.
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      if (!active || active === document.body) return null;
      const box = active.getBoundingClientRect();
      const covered = (() => {
        // The control's centre, held inside the window because a point outside it hits nothing. In
        // a window 1280 wide, a control at 1270 with a width of 40 has its centre at 1290 and is
        // probed at 1279.
        const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
        const inView = box.bottom > 0 && box.top < window.innerHeight;
        // The passing layer that takes clicks just after a dialog closes covers nothing.
        const hit = inView
          ? (document
              .elementsFromPoint(x, y)
              .find((element) => !element.matches('[data-testid="click-shield"]')) ?? null)
          : null;
        // A hit on an icon inside the button, or on an element around it, does not count as
        // covering; a hit on an unrelated element does. A control scrolled out of the window above
        // or below is not judged covered.
        return inView && hit !== null && !active.contains(hit) && !hit.contains(active);
      })();
      // The scroll offset is added so that a control keeps its key when focusing scrolls the page:
      // y 300 unscrolled and y 100 after scrolling by 200 both give 300. An empty label falls
      // through to the first 40 characters of text, then to the tag.
      return {
        key: `${active.tagName}|${active.getAttribute('aria-label')}|${Math.round(box.x)},${Math.round(box.y + window.scrollY)}`,
        name:
          active.getAttribute('aria-label') ||
          active.textContent?.trim().slice(0, 40) ||
          active.tagName,
        shown:
          active.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
          box.width > 0 &&
          box.height > 0 &&
          !covered &&
          active.closest('[aria-hidden="true"], [inert]') === null,
      };
    });
    // Past the page's last control the focus leaves for the browser; then it starts again.
    if (stop === null) continue;
    // A key met before means the round is complete; the repeated stop is not added again.
    if (stops.some((seen) => seen.key === stop.key)) break;
    stops.push(stop);
  }
  return stops.map(({ name, shown }) => ({ name, shown }));
}

test.describe('Tab reaches only what is shown', () => {
  // Screens are left out by the words in their names, matched anywhere and in lower case. A new
  // entry in SCREENS gets a test here unless its name contains one of them.
  const cases = SCREENS.filter(
    (screen) => !/confirmation|message|alert over|question|dialog/.test(screen.name),
  );
  for (const screen of cases) {
    test(`on ${screen.name}`, async ({ page }) => {
      await openScreen(page, screen);
      const stops = await tabStops(page);
      // Without this, a page where Tab reaches nothing would pass the next check with an empty
      // list.
      expect(stops.length, 'some control takes the focus').toBeGreaterThan(0);
      // Comparing names with an empty list makes a failure print which hidden controls took the
      // focus.
      expect(stops.filter((stop) => !stop.shown).map((stop) => stop.name)).toEqual([]);
    });
  }

  test('from Discover, Sign Out on the profile tab is reached by visible stops alone', async ({
    page,
  }) => {
    await signInAs(page, 'student');
    await page.goto('/');
    // Visiting Discover on the way leaves two screens behind the profile, whose controls must not
    // turn up among the stops.
    await tab(page, 'Discover').click();
    await page.getByRole('tab', { name: /^Profile, / }).click();
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    const stops = await tabStops(page);
    expect(stops.map((stop) => stop.name)).toContain('Sign Out');
    expect(stops.filter((stop) => !stop.shown)).toEqual([]);
  });
});

/**
 * Describes the focus as "role: name", or "body" when nothing has it. The role is the attribute as
 * written, else the tag, so "heading: …" needs an explicit role where a bare h1 would give "h1:
 * …".
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active && active !== document.body
      ? `${active.getAttribute('role') ?? active.tagName.toLowerCase()}: ${
          active.getAttribute('aria-label') ?? active.textContent?.trim()
        }`
      : 'body';
  });

test.describe('the focus lands somewhere useful', () => {
  test('a screen that opens takes it on its title, and so does the screen that Back returns to', async ({
    page,
  }) => {
    await signInAs(page, 'student');
    await page.goto('/');
    // Both cards must be there before the title is read, so that the heading is taken from the
    // loaded Home.
    await expect(page.getByTestId('document-card').filter({ visible: true })).toHaveCount(2);
    const home = (await page.getByRole('heading').filter({ visible: true }).first().textContent())!;

    await page.getByRole('button', { name: 'Submit New Document' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('heading: Upload Document');

    await page.getByRole('button', { name: 'Back', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe(`heading: ${home}`);

    // The browser's own Back too.
    await page.getByRole('button', { name: 'Submit New Document' }).click();
    // The focus on the new title shows that the screen has opened; going back sooner could leave
    // from the wrong history entry.
    await expect.poll(() => focused(page)).toBe('heading: Upload Document');
    await page.goBack();
    await expect.poll(() => focused(page)).toBe(`heading: ${home}`);
  });

  test('a search keeps it in the search box, and clearing the text gives it back there', async ({
    page,
  }) => {
    await signInAs(page, 'student');
    await page.goto('/');
    await tab(page, 'Discover').click();
    const box = page.getByRole('searchbox', { name: 'Search providers' });
    await box.fill('Campus');
    await box.press('Enter');
    await expect(page.getByTestId('provider-card').filter({ visible: true }).first()).toBeVisible();
    await expect(box).toBeFocused();

    await page.getByRole('button', { name: 'Clear search text' }).focus();
    await page.keyboard.press('Enter');
    await expect(box).toHaveValue('');
    await expect(box).toBeFocused();

    // "Clear Search" of a search that found nobody goes with its view.
    await box.fill('nobody-by-this-name');
    await box.press('Enter');
    // Exact matters: a loose match ignores case and would also accept "Clear search text".
    await page.getByRole('button', { name: 'Clear Search', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(box).toBeFocused();
  });

  test('choosing a found provider hands it to the file picker, the next thing to do', async ({
    page,
  }) => {
    await signInAs(page, 'student');
    await page.goto('/screens/upload-document');
    await field(page, 'Search for a provider by name').fill('Campus Print Hub');
    await field(page, 'Search for a provider by name').press('Enter');
    const result = page.getByTestId('provider-result').filter({ visible: true }).first();
    await result.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('selected-provider')).toBeVisible();
    // Anchored at the start alone, so whatever text follows in the picker's label does not matter.
    await expect.poll(() => focused(page)).toMatch(/^button: Tap to select a document/);
  });

  test("a dialog's OK after its opener is gone gives it to the screen's title", async ({
    page,
  }) => {
    const student = await createVerifiedUser('Grace Hopper');
    // Accounts of its own: the shared scene keeps what the other screens' checks count on.
    const provider = await createProvider('Focus Print');
    await upload(student, provider, { title: 'Draft to delete', bytes: await makePdf('Draft') });
    await storeSignIn(page, student);
    await page.goto('/');
    // Found by the document's title, so the same locator can later prove that this card's button
    // is gone.
    const remove = page.getByRole('button', { name: 'Delete Draft to delete', exact: true });
    await remove.focus();
    await page.keyboard.press('Enter');
    await alertOrDialog(page, 'Confirm Delete')
      .getByRole('button', { name: 'Delete' })
      .press('Enter');
    const success = alertOrDialog(page, 'Success');
    await expect(success.getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    // The opener has to be gone before the focus is judged, since this test is about having no
    // opener to return to.
    await expect(remove).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('heading: Welcome back, Grace!');
  });

  test('"File saved…" after "Save to Phone" takes it like every other dialog', async ({ page }) => {
    await signInAs(page, 'provider');
    await page.goto('/');
    await tab(page, 'Dashboard').click();
    const lab = page.getByRole('group', { name: 'Lab report', exact: true }).filter({
      visible: true,
    });
    await lab.getByRole('button', { name: 'Download' }).focus();
    await page.keyboard.press('Enter');
    const complete = alertOrDialog(page, 'Download Complete');
    await expect(complete.getByRole('button', { name: 'View File' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(complete.getByRole('button', { name: 'Save to Phone' })).toBeFocused();
    // The wait for the download starts before Enter is pressed; begun afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.keyboard.press('Enter'),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.pdf$/);
    const saved = alertOrDialog(page, 'Success');
    await expect(saved.getByRole('button', { name: 'OK' })).toBeFocused();
  });
});
