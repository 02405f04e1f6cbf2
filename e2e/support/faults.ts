// Faults put between the app and its backend by the browser tests: requests held until the test
// lets them go (or never), and the dashboard's file addresses pointed at a file host of the
// test's own, which can cut, hold or replace a file halfway.
import type { Page, Route } from '@playwright/test';

import type { FileHost } from './fileHost';

export interface HeldRequests {
  /** How many matching requests the app has sent so far. */
  count(): number;
  /** Lets the held requests go on to the backend; later ones are held again. */
  release(): Promise<void>;
  /** Lets the held requests go on, and every later one at once. */
  open(): Promise<void>;
}

/** Holds the app's requests to `url` (of that method) until the test releases them. */
export async function holdRequests(
  page: Page,
  url: string | RegExp,
  method: string,
): Promise<HeldRequests> {
  const held: Route[] = [];
  let count = 0;
  let opened = false;
  await page.route(url, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    count += 1;
    if (opened) return route.continue();
    held.push(route);
  });
  const release = async () => {
    // A request that the page gave up on meanwhile has nothing left to go on with.
    for (const route of held.splice(0)) await route.continue().catch(() => {});
  };
  return {
    count: () => count,
    release,
    open: async () => {
      opened = true;
      await release();
    },
  };
}

/**
 * Rewrites the dashboard's project lists so that the projects in `paths` (by id) have their
 * files on the test's host, at the path given; the map may change as the test goes on.
 */
export async function pointFilesAt(page: Page, host: FileHost, paths: Map<string, string>) {
  await page.route('**/api/projects/assigned/**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { projects?: { _id: string; fileUrl?: string }[] };
    for (const project of body.projects ?? []) {
      const path = paths.get(project._id);
      if (path) project.fileUrl = `${host.url}${path}`;
    }
    await route.fulfill({ response, json: body });
  });
}
