// The main screens, a dialog and the not-found page at a laptop's window zoomed to 400 %
// (320 × 256), a large phone and a laptop, in both schemes and in both with more contrast:
// nothing runs off the side, and a picture of each is kept with the results (with
// SCREENSHOT_DIR set, also there: docs/screenshots holds the current set). In the short window
// the picture is taken with the first card of a list scrolled to the top, as a reader gets it.
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { openScreen, SCREENS } from './support/screens';

const SIZES = [
  { width: 320, height: 256 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

const PICTURES: [string, string][] = [
  ['home', 'Home with a document'],
  ['discover', 'Discover with providers'],
  ['dashboard', 'the Dashboard with a project'],
  ['dashboard-news', "the Dashboard's news of a project just sent"],
  ['profile', "a provider's Profile"],
  ['editor', 'the provider profile editor'],
  ['dialog', "the Dashboard's download dialog"],
  ['submission', 'document submission with a provider and a file chosen'],
  ['password-reset', 'password reset request'],
  ['not-found', 'the not-found page signed in'],
];

/** How far the page reaches past the window's right edge, in pixels. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

const LOOKS = [
  { scheme: 'light', contrast: 'no-preference', suffix: '' },
  { scheme: 'dark', contrast: 'no-preference', suffix: '' },
  { scheme: 'light', contrast: 'more', suffix: '-more' },
  { scheme: 'dark', contrast: 'more', suffix: '-more' },
] as const;

/** Scrolls the first card of the screen's list to the top of its scrolling area, if any. */
const toFirstCard = (page: Page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid$="-card"], [role="group"]')];
    const card = cards.find(
      (element) =>
        !element.closest('[inert]') &&
        element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    card?.scrollIntoView({ block: 'start' });
  });

for (const { scheme, contrast, suffix } of LOOKS) {
  for (const size of SIZES) {
    test.describe(`${size.width} × ${size.height}, ${scheme}${suffix}`, () => {
      test.use({ colorScheme: scheme, contrast, viewport: size });

      for (const [file, screenName] of PICTURES) {
        test(`${file} fits the width`, async ({ page }, testInfo) => {
          const screen = SCREENS.find((candidate) => candidate.name === screenName)!;
          await openScreen(page, screen);
          expect(await overflow(page)).toBeLessThanOrEqual(0);
          // Let the dialog's fade and the tab pill's growth end before the picture.
          await page.waitForTimeout(400);
          if (size.height < 480 && file !== 'dialog') await toFirstCard(page);
          const name = `${file}-${size.width}-${scheme}${suffix}.png`;
          await page.screenshot({ path: testInfo.outputPath(name) });
          const keep = process.env.SCREENSHOT_DIR;
          if (keep) await page.screenshot({ path: path.resolve(keep, name) });
        });
      }
    });
  }
}
