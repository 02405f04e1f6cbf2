// What the user sees after acting: the editor's result in view after its button at the bottom,
// a failed list that says so and recovers, and a search typed on a page its results do not reach.
import { expect, type Page, test } from '@playwright/test';

import { storeSignIn, tab } from './support/app';
import { createVerifiedUser } from './support/backend';
import { createProvider } from './support/providers';
import { signInAs } from './support/screens';
import { addProviders, providerMark } from './support/student';

/**
 * The role's type is borrowed from Playwright's own signature, so a misspelt role fails the type
 * check.
 */
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });
const text = (page: Page, words: string) =>
  page.getByText(words, { exact: true }).filter({ visible: true });

test.describe('on a phone-sized window', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('each result of "Update Profile" at the bottom of the editor comes into view', async ({
    page,
  }) => {
    // The starting location is set explicitly, so that "Hall 2" in the second case is a real
    // change.
    await storeSignIn(page, await createProvider('Result Print', { printingLocation: 'Hall 1' }));
    await page.goto('/screens/EditProfile');
    const update = shown(page, 'button', 'Update Profile');
    // Both cases run on one page in this order: the first needs an untouched form, and the second
    // then edits it.
    const cases: [() => Promise<void>, string][] = [
      [async () => {}, 'No changes to save.'],
      [
        () => page.getByLabel('Printing Location', { exact: true }).fill('Hall 2'),
        'Profile updated successfully',
      ],
    ];
    for (const [change, result] of cases) {
      await change();
      await update.scrollIntoViewIfNeeded();
      // Also passes while the message does not exist yet. What matters is that it is not in view
      // before the click, so the check after the click can only pass through what the click did.
      await expect(text(page, result)).not.toBeInViewport();
      await update.click();
      await expect(text(page, result)).toBeInViewport();
    }
  });
});

test("Home's failed list says so, and Retry lists the documents once the backend answers", async ({
  page,
}) => {
  await signInAs(page, 'student');
  let failing = true;
  // Set up before the page opens, so the first load already fails. The handler reads the flag on
  // each request, so setting it to false later lets requests through without removing the route.
  await page.route('**/api/projects/student/**', (route) =>
    failing ? route.abort('connectionrefused') : route.continue(),
  );
  await page.goto('/');
  await expect(text(page, 'Could not load your documents')).toBeVisible();
  await expect(shown(page, 'button', 'Retry')).toBeVisible();
  // These are substring matches, so "0 document" also covers "0 documents". A failed load must not
  // pass for an empty list.
  for (const empty of ['No documents found', '0 document']) {
    await expect(page.getByText(empty)).toHaveCount(0);
  }

  // Still down: the failure stays.
  await shown(page, 'button', 'Retry').click();
  await expect(text(page, 'Could not load your documents')).toBeVisible();

  failing = false;
  await shown(page, 'button', 'Retry').click();
  // Both of the signed-in student's documents appear, which shows that Retry sent a new request.
  await expect(page.getByTestId('document-card').filter({ visible: true })).toHaveCount(2);
  await expect(text(page, '2 documents')).toBeVisible();
  await expect(page.getByText('Could not load your documents')).toHaveCount(0);
});

test('a search typed on page 3 whose results fill one page shows them, not "No results"', async ({
  page,
}) => {
  const mark = providerMark();
  // The mark begins both groups' names, so searching for it finds 22 + 3 = 25 providers, which
  // fill three pages at any page size from 9 to 12. Adding "hub" narrows that to 3, a single page,
  // so page 3 no longer exists for the new query.
  await addProviders(22, mark);
  await addProviders(3, `${mark}hub`);
  await storeSignIn(page, await createVerifiedUser('Paging Student'));
  await page.goto('/');
  await tab(page, 'Discover').click();
  const search = page.getByRole('searchbox', { name: 'Search providers' });
  await search.fill(mark);
  await search.press('Enter');
  await expect(text(page, 'Page 1 of 3')).toBeVisible();
  await shown(page, 'button', 'Next page').click();
  await shown(page, 'button', 'Next page').click();
  await expect(text(page, 'Page 3 of 3')).toBeVisible();

  // Typed, not submitted: the new query is asked for the page shown, which it does not have.
  await search.fill(`${mark}hub`);
  const cards = page.getByTestId('provider-card').filter({ visible: true });
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText(`${mark}hub`);
  await expect(page.getByText(/^No results for/)).toHaveCount(0);
  // One page of results needs no pagination, so the control must be gone and not merely show a
  // different number.
  await expect(page.getByTestId('pagination')).toHaveCount(0);
});
