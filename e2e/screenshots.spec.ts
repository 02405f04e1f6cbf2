// The main screens, a dialog and the not-found page at a small phone, a large phone and a
// laptop, in both schemes: nothing runs off the side, and a picture of each is kept with the
// results (with SCREENSHOT_DIR set, also there: docs/screenshots holds the current set).
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { openScreen, SCREENS } from './support/screens';

const SIZES = [
  { width: 320, height: 640 },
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
  ['not-found', 'the not-found page signed in'],
];

/** How far the page reaches past the window's right edge, in pixels. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

for (const scheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test.describe(`${size.width} wide, ${scheme}`, () => {
      test.use({ colorScheme: scheme, viewport: size });

      for (const [file, screenName] of PICTURES) {
        test(`${file} fits the width`, async ({ page }, testInfo) => {
          const screen = SCREENS.find((candidate) => candidate.name === screenName)!;
          await openScreen(page, screen);
          expect(await overflow(page)).toBeLessThanOrEqual(0);
          // Let the dialog's fade and the tab pill's growth end before the picture.
          await page.waitForTimeout(400);
          const name = `${file}-${size.width}-${scheme}.png`;
          await page.screenshot({ path: testInfo.outputPath(name) });
          const keep = process.env.SCREENSHOT_DIR;
          if (keep) await page.screenshot({ path: path.resolve(keep, name) });
        });
      }
    });
  }
}
