// Lists that keep themselves current, in the web build against the local backend: a project
// sent by a student reaches an open Dashboard with the news and the tab's count, an acceptance
// reaches an open Home, a hidden page asks nothing, a background load that fails stays quiet,
// and "Show more" reaches every document. The page's clock is the test's, so the app's own
// cadence runs in full while the test waits only for the answers.
import { expect, type Page, type Request, test } from '@playwright/test';

import { storeSignIn, tab } from './support/app';
import { createVerifiedUser, type Session } from './support/backend';
import { accept, makePdf, upload } from './support/projects';
import { createProvider } from './support/providers';
import { LAST_IN_DIRECTORY } from './support/screens';

const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });
const text = (page: Page, words: string) =>
  page.getByText(words, { exact: true }).filter({ visible: true });
const card = (page: Page, title: string) => shown(page, 'group', title);
const homeCard = (page: Page, title: string) =>
  page.getByTestId('document-card').filter({ visible: true }).filter({ hasText: title });

/** The page's requests to the backend's API, as they go out, and how many await their answer. */
function watchApi(page: Page) {
  const sent: Request[] = [];
  let waiting = 0;
  const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/');
  page.on('request', (request) => {
    if (!isApi(request)) return;
    sent.push(request);
    waiting += 1;
  });
  const done = (request: Request) => {
    if (isApi(request)) waiting -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { sent, waiting: () => waiting };
}

const traffic = new WeakMap<Page, ReturnType<typeof watchApi>>();

/**
 * Moves the page's clock on by `seconds`, five at a time, letting what each step starts (a load
 * and its answer) settle before the next; so a minute passes without a minute's wait.
 */
async function passTime(page: Page, seconds: number) {
  const api = traffic.get(page)!;
  for (let passed = 0; passed < seconds; passed += 5) {
    await page.clock.fastForward(5_000);
    // A round trip into the page, so what the step sent has been seen going out.
    await page.evaluate(() => undefined);
    await expect.poll(api.waiting).toBe(0);
  }
}

/** Makes the page hidden or visible again, as a covered window or a tab in the background is. */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function studentUpload(student: Session, provider: Session, title: string) {
  return upload(student, provider, { title, bytes: await makePdf(title) });
}

/** A provider with one student's project of that title, on an open Dashboard that lists it. */
async function openDashboardWith(page: Page, title: string) {
  const provider = await createProvider(`${LAST_IN_DIRECTORY} Live Print`);
  const student = await createVerifiedUser('Ada Obi-Eze');
  await studentUpload(student, provider, title);
  await storeSignIn(page, provider);
  await page.goto('/');
  await page.getByRole('tab', { name: /^Dashboard/ }).click();
  await expect(card(page, title)).toBeVisible();
  return { provider, student };
}

test.beforeEach(async ({ page }) => {
  traffic.set(page, watchApi(page));
  await page.clock.install();
});

test('a project sent to an open Dashboard shows within 25 s, with the news and the tab count', async ({
  page,
}) => {
  const { provider, student } = await openDashboardWith(page, 'First job');
  await expect(tab(page, 'Dashboard')).toHaveAccessibleDescription('1 pending');
  await expect(page.getByTestId('tab-badge').filter({ visible: true })).toHaveText('1');
  const search = page.getByLabel('Search by title or student name').filter({ visible: true });
  await search.fill('job');

  await studentUpload(student, provider, 'Second job');
  await passTime(page, 25);

  // No click: the card, the news and the count are there, and the search text is kept.
  await expect(card(page, 'Second job')).toBeVisible();
  const news = shown(page, 'button', '1 new document');
  await expect(news).toBeVisible();
  await expect(page.locator('[aria-live="polite"]').filter({ has: news })).toHaveCount(1);
  await expect(tab(page, 'Dashboard')).toHaveAccessibleDescription('2 pending');
  await expect(page.getByTestId('tab-badge').filter({ visible: true })).toHaveText('2');
  await expect(search).toHaveValue('job');

  // Shown, the news goes; accepting one brings the count down.
  await news.click();
  await expect(news).toHaveCount(0);
  await card(page, 'Second job').getByRole('button', { name: 'Accept', exact: true }).click();
  await shown(page, 'button', 'OK').click();
  await expect(tab(page, 'Dashboard')).toHaveAccessibleDescription('1 pending');
});

test('a background load keeps the place the provider scrolled to', async ({ page }) => {
  const { provider, student } = await openDashboardWith(page, 'Job 1');
  for (let index = 2; index <= 8; index += 1)
    await studentUpload(student, provider, `Job ${index}`);
  await shown(page, 'button', 'Refresh').click();
  await expect(card(page, 'Job 8')).toBeVisible();

  // Scrolled down to the oldest card: it stays where it is on the screen while a new project
  // comes in above it.
  await card(page, 'Job 1').scrollIntoViewIfNeeded();
  const place = async () => (await card(page, 'Job 1').boundingBox())!.y;
  const before = await place();
  expect(before).toBeGreaterThan(0);

  await studentUpload(student, provider, 'Job 9');
  await passTime(page, 20);
  await expect(shown(page, 'button', '8 new documents')).toBeVisible();
  await expect(card(page, 'Job 9')).toHaveCount(1);
  expect(await place()).toBe(before);
});

test('an acceptance shows on an open Home within 35 s, without a click', async ({ page }) => {
  const provider = await createProvider(`${LAST_IN_DIRECTORY} Accepting Print`);
  const student = await createVerifiedUser('Bola Ige');
  const sent = await studentUpload(student, provider, 'Waiting essay');
  await storeSignIn(page, student);
  await page.goto('/');
  await expect(homeCard(page, 'Waiting essay').getByText('Pending', { exact: true })).toBeVisible();

  await accept(provider, sent._id);
  await passTime(page, 35);
  await expect(
    homeCard(page, 'Waiting essay').getByText('Accepted', { exact: true }),
  ).toBeVisible();
});

test('a hidden page sends no request for a minute, and loads again once it shows', async ({
  page,
}) => {
  const { provider, student } = await openDashboardWith(page, 'Quiet job');
  const { sent } = traffic.get(page)!;

  // Shown, the Dashboard loads again within its cadence.
  sent.length = 0;
  await passTime(page, 25);
  expect(sent.length).toBeGreaterThan(0);

  await setHidden(page, true);
  sent.length = 0;
  await passTime(page, 60);
  expect(sent.map((request) => request.url())).toEqual([]);

  await studentUpload(student, provider, 'While away');
  await setHidden(page, false);
  await expect(card(page, 'While away')).toBeVisible();
  await expect(shown(page, 'button', '1 new document')).toBeVisible();
});

test('Home under another tab asks nothing, and loads again when it comes back', async ({
  page,
}) => {
  const provider = await createProvider(`${LAST_IN_DIRECTORY} Tab Print`);
  const student = await createVerifiedUser('Dayo Ade');
  await studentUpload(student, provider, 'Tab essay');
  await storeSignIn(page, student);
  await page.goto('/');
  await expect(homeCard(page, 'Tab essay')).toBeVisible();
  await tab(page, 'Discover').click();
  await expect(shown(page, 'heading', 'Find a Provider')).toBeVisible();
  await expect.poll(traffic.get(page)!.waiting).toBe(0);
  const { sent } = traffic.get(page)!;
  sent.length = 0;

  await passTime(page, 60);
  expect(sent.map((request) => new URL(request.url()).pathname)).toEqual([]);

  await studentUpload(student, provider, 'Sent meanwhile');
  await tab(page, 'Home').click();
  await expect(homeCard(page, 'Sent meanwhile')).toBeVisible();
});

test('a background load that fails keeps the list, opens no dialog and tries again later', async ({
  page,
}) => {
  const { provider, student } = await openDashboardWith(page, 'Kept job');

  await page.route('**/api/projects/assigned/**', (route) => route.abort('connectionrefused'));
  await passTime(page, 20);
  await expect(text(page, 'Could not refresh. Trying again in 40 s.')).toBeVisible();
  await passTime(page, 40);
  await expect(text(page, 'Could not refresh. Trying again in 80 s.')).toBeVisible();
  await expect(card(page, 'Kept job')).toBeVisible();
  await expect(page.getByRole('dialog').or(page.getByRole('alertdialog'))).toHaveCount(0);

  await page.unroute('**/api/projects/assigned/**');
  await studentUpload(student, provider, 'After the outage');
  await passTime(page, 80);
  await expect(card(page, 'After the outage')).toBeVisible();
  await expect(text(page, 'Could not refresh. Trying again in 80 s.')).toHaveCount(0);
});

test('a student with 23 documents reaches every one of them through "Show more"', async ({
  page,
}) => {
  const provider = await createProvider(`${LAST_IN_DIRECTORY} Busy Print`);
  const student = await createVerifiedUser('Funke Ade');
  const titles = Array.from({ length: 23 }, (_, index) => `Chapter ${index + 1}`);
  for (const [index, title] of titles.entries()) {
    const sent = await studentUpload(student, provider, title);
    // Fewer waiting at once than a student may have.
    if (index % 2 === 0) await accept(provider, sent._id);
  }
  await storeSignIn(page, student);
  await page.goto('/');

  const cards = page.getByTestId('document-card').filter({ visible: true });
  const more = shown(page, 'button', 'Show more');
  for (const count of [10, 20]) {
    await expect(cards).toHaveCount(count);
    await expect(text(page, `${count} documents`)).toBeVisible();
    await more.click();
  }
  await expect(cards).toHaveCount(23);
  await expect(more).toHaveCount(0);
  // The newest come first; every one is listed once.
  const listed = await page
    .getByTestId('document-card')
    .filter({ visible: true })
    .evaluateAll((nodes) => nodes.map((node) => node.firstElementChild?.textContent ?? ''));
  expect(listed).toEqual([...titles].reverse());
  // The focus went to the first document that the last press added.
  await expect(shown(page, 'button', 'Delete Chapter 3')).toBeFocused();
});
