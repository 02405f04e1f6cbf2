// Answers in order: when an earlier request is answered after a later one, the screen keeps
// the later one's answer (Discover, Home, the submission screen's provider search).
import { expect, type Page, test } from '@playwright/test';

import { storeSignIn, tab } from './support/app';
import { createVerifiedUser } from './support/backend';
import { makePdf, upload } from './support/projects';
import { createProvider } from './support/providers';
import { addProviders, providerMark } from './support/student';

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

interface HeldAnswer {
  /** Whether the request has come. */
  arrived(): boolean;
  /**
   * Hands the page the answer the backend gave when the request came, and waits until the page
   * has had two frames to take it in.
   */
  release(): Promise<void>;
}

/**
 * Holds back the answer to the first request that `matches`: the backend answers it at once,
 * as things stood then, and the page receives that answer only when the test says.
 */
async function holdFirstAnswer(page: Page, matches: (url: URL) => boolean): Promise<HeldAnswer> {
  let arrived = false;
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  let delivered!: Promise<unknown>;
  await page.route(
    (url) => matches(url),
    async (route) => {
      if (arrived || route.request().method() !== 'GET') return route.fallback();
      arrived = true;
      delivered = page.waitForResponse((response) => response.request() === route.request());
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    },
  );
  return {
    arrived: () => arrived,
    release: async () => {
      letGo();
      await delivered;
      await page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          ),
      );
    },
  };
}

test('Discover: a slow first list that comes after the search results leaves the results', async ({
  page,
}) => {
  const mark = providerMark();
  await addProviders(2, mark);
  const student = await createVerifiedUser('Ada Obi');
  await storeSignIn(page, student);
  const first = await holdFirstAnswer(
    page,
    (url) =>
      url.pathname === '/api/users/admins' &&
      url.searchParams.get('limit') === '10' &&
      !url.searchParams.get('query'),
  );
  await page.goto('/');
  await tab(page, 'Discover').click();
  await expect.poll(() => first.arrived()).toBe(true);

  const searchBox = page
    .getByPlaceholder('Search by name, location, or contact...')
    .filter({ visible: true });
  await searchBox.fill(mark);
  const cards = page.getByTestId('provider-card').filter({ visible: true });
  await expect(cards).toHaveCount(2);

  await first.release();
  // The unfiltered list has come and gone unseen: the cards are still the two found.
  await expect(page.getByText('Loading providers...').filter({ visible: true })).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  for (const text of await cards.allTextContents()) expect(text).toContain(mark);
  await expect(searchBox).toHaveValue(mark);
});

// A reload asks for the list and then for the names of its providers; it may be overtaken
// while either answer is on its way.
const heldParts: { name: string; matches: (url: URL) => boolean }[] = [
  {
    name: 'its list is on its way',
    matches: (url) => url.pathname.startsWith('/api/projects/student/'),
  },
  {
    name: "its providers' names are on their way",
    matches: (url) =>
      url.pathname === '/api/users/admins' && url.searchParams.get('limit') === '50',
  },
];

for (const part of heldParts) {
  test(`Home: a quiet reload overtaken while ${part.name} keeps the newer list`, async ({
    page,
  }) => {
    await page.clock.install();
    const provider = await createProvider('Order Print');
    const student = await createVerifiedUser('Ada Obi');
    await upload(student, provider, { title: 'First draft', bytes: await makePdf('first') });
    await storeSignIn(page, student);
    await page.goto('/');
    const cards = page.getByTestId('document-card').filter({ visible: true });
    await expect(cards).toHaveCount(1);

    const quiet = await holdFirstAnswer(page, part.matches);
    await page.clock.fastForward('00:31');
    await expect.poll(() => quiet.arrived()).toBe(true);

    await upload(student, provider, { title: 'Second draft', bytes: await makePdf('second') });
    await button(page, 'Refresh').click();
    await expect(cards).toHaveCount(2);

    await quiet.release();
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('Second draft');
  });
}

test('the submission screen: of two provider searches, the later one stays', async ({ page }) => {
  const early = providerMark();
  const late = providerMark();
  await addProviders(3, early);
  await addProviders(1, late);
  const student = await createVerifiedUser('Ada Obi');
  await storeSignIn(page, student);
  const first = await holdFirstAnswer(
    page,
    (url) => url.pathname === '/api/users/admins' && url.searchParams.get('query') === early,
  );
  await page.goto('/screens/upload-document');

  const search = page.getByLabel('Search for a provider by name').filter({ visible: true });
  await search.fill(early);
  await search.press('Enter');
  await expect.poll(() => first.arrived()).toBe(true);
  await search.fill(late);
  await search.press('Enter');
  const results = page.getByTestId('provider-result').filter({ visible: true });
  await expect(results).toHaveCount(1);

  await first.release();
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText(late);
  await expect(tab(page, 'Home')).toHaveCount(0);
});
