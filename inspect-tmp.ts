/*
 * Prints the widths and flex styles around the selected tab, for studying the tab bar's layout by
 * hand. The arguments are the app's address, the backend's URL and the data folder. It creates a
 * user, stores the sign-in before the page's own scripts run, opens Discover in a phone-sized
 * window and walks the elements from the tab's grandparent down.
 */
import { chromium } from '@playwright/test';
import { createVerifiedUser } from '/work/wt/a11y/e2e/support/backend';
const [base, backend, data] = process.argv.slice(2);
process.env.E2E_BACKEND_URL = backend; process.env.E2E_DATA_DIR = data;
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const s = await createVerifiedUser('Campus Printhouse');
  const page = await browser.newPage({ viewport: { width: 390, height: 700 } });
  await page.addInitScript(({ token, user }) => {
    localStorage.setItem('@quillbox_token', token);
    localStorage.setItem('@quillbox_user', JSON.stringify(user));
  }, { token: s.token, user: s.user });
  await page.goto(base + '/');
  await page.getByRole('tab', { name: 'Discover', exact: true }).click();
  await page.waitForTimeout(600);
  // Depth sets the indent and stops the walk after eight levels; text is printed only for elements
  // without child elements.
  const out = await page.evaluate(`(() => {
    const tab = document.querySelector('[role="tab"][aria-selected="true"]');
    const chain = [];
    const dump = function (e, depth) {
      const cs = getComputedStyle(e);
      chain.push(' '.repeat(depth) + e.tagName + ' role=' + e.getAttribute('role') + ' w=' + e.getBoundingClientRect().width.toFixed(1) + ' flex=' + cs.flexGrow + '/' + cs.flexShrink + '/' + cs.flexBasis + ' minW=' + cs.minWidth + ' maxW=' + cs.maxWidth + ' pad=' + cs.paddingLeft + ' ov=' + cs.overflow + ' ' + (e.children.length ? '' : JSON.stringify(e.textContent)));
      if (depth < 8) for (const c of Array.from(e.children)) dump(c, depth + 1);
    };
    dump(tab.parentElement.parentElement, 0);
    return chain.join('|');
  })()`);
  console.log(String(out).split('|').join('\n'));
  await browser.close();
})();
