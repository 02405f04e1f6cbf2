// A phone with a notch and a home indicator, as the browser can pretend to be one: the safe-area
// insets that CSS env() reports, and so what the app's safe-area provider reads.
import type { Page } from '@playwright/test';

export const NOTCHED_PHONE = {
  viewport: { width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

/** Sets the insets before the app starts; Chromium's DevTools protocol does the emulation. */
export async function emulateNotchedPhone(page: Page): Promise<void> {
  await page.setViewportSize(NOTCHED_PHONE.viewport);
  const devtools = await page.context().newCDPSession(page);
  await devtools.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    {
      insets: NOTCHED_PHONE.insets,
    } as never,
  );
}

/** The padding a visible element has on each side, in CSS pixels. */
export function paddingOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((node) => {
      const style = getComputedStyle(node);
      return {
        top: parseFloat(style.paddingTop),
        bottom: parseFloat(style.paddingBottom),
        height: node.getBoundingClientRect().height,
      };
    });
}
