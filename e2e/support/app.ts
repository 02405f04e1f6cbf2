// What the browser tests do to the app beyond clicking: a stored sign-in, and a record of the
// start-up gate's spinner, which may show for only a few milliseconds.
import type { Page } from '@playwright/test';

import type { Session } from './backend';

/** Stores a sign-in as the app itself keeps it in the browser, once, before the app loads. */
export async function storeSignIn(page: Page, session: Pick<Session, 'token' | 'user'>) {
  await page.addInitScript(
    ({ token, user }) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('@quillbox_token', token);
      localStorage.setItem('@quillbox_user', JSON.stringify(user));
    },
    { token: session.token, user: session.user },
  );
}

/** Records each time the gate's spinner appears and each time it gives way to a screen. */
export async function watchStartup(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __gate: string[] }).__gate = seen;
    const check = () => {
      const spinning = document.querySelector('[data-testid="startup-spinner"]') !== null;
      const last = seen.at(-1);
      if (spinning && last !== 'spinner') seen.push('spinner');
      if (!spinning && last === 'spinner') seen.push('screen');
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  });
}

export function gatePhases(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __gate: string[] }).__gate]);
}

export function storedEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/**
 * The screen in front: the one shown main landmark. Texts the status region repeats are looked
 * for inside it.
 */
export function shownScreen(page: Page) {
  return page.getByRole('main').filter({ visible: true });
}

export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** The bytes stored at Quillbox/{name} in the page's private file system, or null. */
export function storedFile(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Quillbox');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, name);
}

/** The names in the app's folder of the page's private file system, sorted. */
export function folderEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('Quillbox', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}
