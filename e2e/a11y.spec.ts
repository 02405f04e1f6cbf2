// What a screen reader and axe-core find on every screen, in both colour schemes.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';

import { shownScreen } from './support/app';
import { DOCUMENT_TITLE, openScreen, type ScreenCase, SCREENS, signInAs } from './support/screens';
import { addProviders, providerMark } from './support/student';

/**
 * Colour pairs below the contrast minimum that the palettes or the fixed looks themselves
 * decide; no other pair may fall short. Ratios as WCAG computes them.
 */
const FIXED_LOW_CONTRAST = [
  // Light: text token accent on the background ("or continue with", "Show").
  { fg: '#5461e8', bg: '#ebf4ff', ratio: 4.44 },
  // Light: the focused tab's title, text token on-secondary on the background token secondary.
  { fg: '#ffffff', bg: '#7d86e8', ratio: 3.25 },
  // Dark: text token accent on the background.
  { fg: '#1724ab', bg: '#000914', ratio: 1.78 },
  // Dark: text token accent ("Show") on a field with an error, dark red at 20 % on the background.
  { fg: '#1724ab', bg: '#190d16', ratio: 1.69 },
  // Dark: text token primary on the background (headings, links, field text, the Google label).
  { fg: '#5d5dec', bg: '#000914', ratio: 4.04 },
  // Dark: text token primary in a field with an error.
  { fg: '#5d5dec', bg: '#190d16', ratio: 3.82 },
  // Dark: text token primary on the verification tips, the background token secondary at 10 %.
  { fg: '#5d5dec', bg: '#020b1f', ratio: 3.96 },
  // Dark: the fixed primary of the terms line, which keeps one colour in both schemes.
  { fg: '#444ebb', bg: '#000914', ratio: 2.91 },
  // Light: a provider card's rating, text token rating-star (one gold in both schemes) on the
  // background token card.
  { fg: '#ffd700', bg: '#ffffff', ratio: 1.4 },
  // Light: "Accept" on the dashboard, text token on-button-accept on the background token
  // button-accept.
  { fg: '#ffffff', bg: '#28a745', ratio: 3.13 },
  // Light: "Download" on the dashboard, text token on-button-download on the background token
  // button-download.
  { fg: '#ffffff', bg: '#007bff', ratio: 3.97 },
  // Dark: text token primary on the background token card (the editor's field labels).
  { fg: '#5d5dec', bg: '#1a1a2e', ratio: 3.44 },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function isFixedPair(data: ContrastData | undefined): boolean {
  return FIXED_LOW_CONTRAST.some(
    (pair) =>
      data?.fgColor?.toLowerCase() === pair.fg &&
      data?.bgColor?.toLowerCase() === pair.bg &&
      Math.abs((data.contrastRatio ?? 0) - pair.ratio) < 0.01,
  );
}

/**
 * Critical and serious findings, less the contrast of the pairs listed above unless `strict`
 * (the scheme for more contrast, where no pair may fall short).
 */
async function seriousFindings(page: Page, strict = false): Promise<string[]> {
  // Also whether each control's name holds the words it shows, as speech input relies on.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (violation.id === 'color-contrast' && !strict && isFixedPair(data)) continue;
      const detail = violation.id === 'color-contrast' ? ` ${JSON.stringify(data)}` : '';
      found.push(`${violation.id}: ${node.target.join(' ')}${detail}`);
    }
  }
  return found;
}

/** The level-1 headings drawn, outside screens that are out of reach. */
const shownTitles = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(
        (heading) =>
          !heading.closest('[inert]') &&
          heading.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      ).length,
  );

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme });

    for (const screen of SCREENS) {
      test(`${screen.name}: no serious axe finding, a main landmark, one title and a named browser tab`, async ({
        page,
      }) => {
        await openScreen(page, screen);
        await expect(page).toHaveTitle(screen.title);
        // Counted in the page itself: a dialog hides the screen from the accessibility tree.
        await expect.poll(() => shownTitles(page)).toBe(1);
        expect(await seriousFindings(page)).toEqual([]);
      });
    }
  });

  test.describe(`${scheme} scheme with more contrast`, () => {
    test.use({ colorScheme: scheme, contrast: 'more' });

    for (const screen of SCREENS) {
      test(`${screen.name}: no serious axe finding, every colour pair included`, async ({
        page,
      }) => {
        await openScreen(page, screen);
        expect(await seriousFindings(page, true)).toEqual([]);
      });
    }
  });
}

test('the tab bar is the navigation landmark; the profile tab is read with its purpose', async ({
  page,
}) => {
  await openScreen(
    page,
    SCREENS.find((screen) => screen.as === 'student')!,
  );
  const bar = page.getByRole('navigation', { name: 'Main' });
  await expect(bar.getByRole('tab')).toHaveCount(4);
  // The visible title stays the first name; the name read out says what the tab is.
  const profile = bar.getByRole('tab', { name: 'Profile, Campus', exact: true });
  await expect(profile).toBeVisible();
  await profile.click();
  await expect(profile).toContainText('Campus');
});

test('the browser tab follows the screen in front, through the tabs and the screens above them', async ({
  page,
}) => {
  await signInAs(page, 'provider');
  await page.goto('/');
  await expect(page).toHaveTitle('Home · Quillbox');
  const steps: [string, (page: Page) => ReturnType<Page['getByRole']>][] = [
    ['Discover · Quillbox', (p) => p.getByRole('tab', { name: 'Discover' })],
    ['Dashboard · Quillbox', (p) => p.getByRole('tab', { name: 'Dashboard' })],
    ['Profile · Quillbox', (p) => p.getByRole('tab', { name: /^Profile, / })],
    ['Edit Profile · Quillbox', (p) => p.getByRole('button', { name: 'Edit Provider Profile' })],
    ['Profile · Quillbox', (p) => p.getByRole('button', { name: 'Back' })],
    ['Home · Quillbox', (p) => p.getByRole('tab', { name: 'Home' })],
    ['Upload Document · Quillbox', (p) => p.getByRole('button', { name: 'Submit New Document' })],
    ['Home · Quillbox', (p) => p.getByRole('button', { name: 'Back' })],
  ];
  for (const [title, control] of steps) {
    await control(page).filter({ visible: true }).click();
    await expect(page, `after ${title}`).toHaveTitle(title);
  }
});

const visibleField = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true }).filter({ visible: true });

test('a field error marks the field invalid and is read as its description', async ({ page }) => {
  await page.goto('/auth/register');
  const email = visibleField(page, 'Email Address');
  await expect(email).not.toHaveAttribute('aria-invalid', 'true');

  await email.fill('not-an-address');
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(email).toHaveAttribute('aria-invalid', 'true');
  await expect(email).toHaveAccessibleDescription('Please enter a valid email address');
  await expect(visibleField(page, 'Full Name')).toHaveAccessibleDescription(
    'Full name is required',
  );
  const terms = page.getByRole('checkbox', { name: /I agree to the Terms of Service/ });
  await expect(terms).toHaveAttribute('aria-invalid', 'true');
  await expect(terms).toHaveAccessibleDescription('You must accept the terms and conditions');

  // Fixed, the field is valid again at the next press.
  await email.fill('reader@example.com');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(email).not.toHaveAttribute('aria-invalid', 'true');
  await expect(email).not.toHaveAttribute('aria-describedby');
});

test("the screen's error box is a polite live region that is present before it fills", async ({
  page,
}) => {
  await page.goto('/auth/login');
  const region = () => shownScreen(page).getByTestId('auth-error-region');
  await expect(region()).toHaveAttribute('aria-live', 'polite');
  await expect(region()).toHaveText('');

  await visibleField(page, 'Email Address').fill('nobody-here@example.com');
  await visibleField(page, 'Password').fill('whatever-1');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await expect(region()).toHaveAttribute('aria-live', 'polite');
  await expect(region()).not.toHaveText('');
});

test('the two reveal switches of registration have names of their own', async ({ page }) => {
  await page.goto('/auth/register');
  const password = page.getByRole('button', { name: 'Show password', exact: true });
  const confirmation = page.getByRole('button', {
    name: 'Show password confirmation',
    exact: true,
  });
  await expect(password).toHaveText('Show');
  await expect(confirmation).toHaveText('Show');
  await confirmation.click();
  await expect(page.getByRole('button', { name: 'Hide password confirmation' })).toHaveText('Hide');
  await expect(password).toHaveText('Show');
});

test.describe('autofill hints', () => {
  const hints: [string, string, string][] = [
    ['/auth/login', 'Email Address', 'email'],
    ['/auth/login', 'Password', 'current-password'],
    ['/auth/register', 'Full Name', 'name'],
    ['/auth/register', 'Email Address', 'email'],
    ['/auth/register', 'Password', 'new-password'],
    ['/auth/register', 'Confirm Password', 'new-password'],
    ['/auth/verify-email?email=reader%40example.com', 'Verification Code', 'one-time-code'],
  ];
  for (const [path, label, hint] of hints) {
    test(`${label} on ${path.split('?')[0]} is "${hint}"`, async ({ page }) => {
      await page.goto(path);
      await expect(visibleField(page, label)).toHaveAttribute('autocomplete', hint);
    });
  }
});

test('small controls have touch areas of at least 24 by 24', async ({ page }) => {
  const targets: [string, (page: Page) => ReturnType<Page['getByRole']>][] = [
    ['/auth/login', (p) => p.getByRole('button', { name: 'Show password' })],
    ['/auth/login', (p) => p.getByRole('checkbox', { name: 'Remember my email' })],
    ['/auth/login', (p) => p.getByRole('link', { name: 'Sign Up' })],
    ['/auth/register', (p) => p.getByRole('link', { name: 'Sign in' })],
    ['/auth/register', (p) => p.getByRole('checkbox', { name: /I agree/ })],
  ];
  for (const [path, target] of targets) {
    await page.goto(path);
    const box = await target(page).filter({ visible: true }).boundingBox();
    expect(box, path).not.toBeNull();
    expect([box!.width >= 24, box!.height >= 24], `${path} ${JSON.stringify(box)}`).toEqual([
      true,
      true,
    ]);
  }
});

test.describe('on a phone every small control is a tap target of at least 44 by 44', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  const targets: [string, ScreenCase['as'], string, (page: Page) => Promise<Locator>][] = [
    [
      '/auth/login',
      undefined,
      'the password switch',
      async (p) => p.getByRole('button', { name: 'Show password' }),
    ],
    [
      '/',
      'student',
      'Refresh',
      async (p) => p.getByRole('button', { name: 'Refresh', exact: true }),
    ],
    [
      '/',
      'student',
      "a card's Delete",
      async (p) => p.getByRole('button', { name: `Delete ${DOCUMENT_TITLE}`, exact: true }),
    ],
    [
      '/',
      'student',
      "the search box's clear button",
      async (p) => {
        await p.getByRole('tab', { name: 'Discover' }).click();
        await p.getByRole('searchbox', { name: 'Search providers' }).fill('Campus');
        return p.getByRole('button', { name: 'Clear search text' });
      },
    ],
    [
      '/',
      'student',
      "the pager's arrows",
      async (p) => {
        await p.getByRole('tab', { name: 'Discover' }).click();
        return p.getByRole('button', { name: /^(Previous|Next) page$/ });
      },
    ],
    [
      '/',
      'provider',
      "the dashboard cards' buttons",
      async (p) => {
        await p.getByRole('tab', { name: 'Dashboard' }).click();
        await expect(
          p.getByRole('button', { name: 'Download' }).filter({ visible: true }),
        ).toBeVisible();
        return p.getByRole('group').getByRole('button');
      },
    ],
    [
      '/screens/EditProfile',
      'provider',
      "the editor's Back",
      async (p) => p.getByRole('button', { name: 'Back', exact: true }),
    ],
    [
      '/screens/EditProfile',
      'provider',
      "a rate's Remove",
      async (p) => p.getByRole('button', { name: /^Remove / }),
    ],
  ];

  for (const [path, as, what, target] of targets) {
    test(what, async ({ page }) => {
      // More than a page of providers, so that Discover has its pager.
      if (what.includes('pager')) await addProviders(11, providerMark());
      if (as) await signInAs(page, as);
      await page.goto(path);
      const controls = (await target(page)).filter({ visible: true });
      await expect(controls.first()).toBeVisible();
      for (const control of await controls.all()) {
        const box = (await control.boundingBox())!;
        expect([box.width >= 44, box.height >= 44], `${what} ${JSON.stringify(box)}`).toEqual([
          true,
          true,
        ]);
      }
    });
  }
});
