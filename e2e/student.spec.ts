/*
 * Drives the student's screens in a real browser against a running backend: finding a provider,
 * sending a document to it, and seeing and deleting it on Home. Tests create the providers they
 * need, usually under a mark that they then search for, so that counts and page numbers do not
 * depend on what else the directory holds. Each then signs in a student of its own by storing a
 * session before the first load. From there the steps go through the page as a user's would, and
 * the results are read from what is visible.
 */
import { expect, type Page, test } from '@playwright/test';

import { storeSignIn, tab, shownScreen } from './support/app';
import { createVerifiedUser } from './support/backend';
import { addProviders, largePdf, pdfWithPages, pickFile, providerMark } from './support/student';

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
/**
 * The exact flag only affects string names; a regular expression matches by its own rules.
 */
const button = (page: Page, name: string | RegExp, exact = true) =>
  page.getByRole('button', { name, exact }).filter({ visible: true });
const searchBox = (page: Page) =>
  page.getByPlaceholder('Search by name, location, or contact...').filter({ visible: true });

/**
 * Returns once the Home tab is visible, so callers can use the tabs at once without waiting for
 * the start.
 */
async function signInAsStudent(page: Page, name = 'Chidi Student') {
  const session = await createVerifiedUser(name);
  await storeSignIn(page, session);
  await page.goto('/');
  await expect(tab(page, 'Home')).toBeVisible();
  return session;
}

test('a student finds a provider on Discover, uploads a PDF to it, and sees and deletes it on Home', async ({
  page,
}) => {
  // Home names only the first 50 providers of the directory, which the whole run fills with
  // providers of its own; these sort first, so Home can name the one chosen.
  const mark = `A0${providerMark().slice(2)}`;
  // The first two providers are only there as others to search among. The third is the one whose
  // price and discount are checked further down.
  const [, , chosen] = await addProviders(3, mark);
  await signInAsStudent(page);

  await tab(page, 'Discover').click();
  await searchBox(page).fill(chosen.name);
  await searchBox(page).press('Enter');
  const cards = page.getByTestId('provider-card').filter({ visible: true });
  // One card must be left, which shows that the search narrowed the list to the full name.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(chosen.name);
  await expect(cards.first()).toContainText('💵 ₦10');

  await button(page, `Select Provider ${chosen.name}`).click();
  await expect(page).toHaveURL(/\/screens\/upload-document/);
  // The choice made on Discover has to arrive in the upload form without being made again.
  await expect(page.getByTestId('selected-provider').filter({ visible: true })).toContainText(
    chosen.name,
  );

  await page.getByLabel('Document Title').filter({ visible: true }).fill('Thesis draft');
  // Listening starts before the click, since the chooser event is not repeated for a late
  // listener.
  const chooser = page.waitForEvent('filechooser');
  await button(page, /^Tap to select a document/, false).click();
  await (
    await chooser
  ).setFiles({
    name: 'thesis.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfWithPages(12),
  });
  await expect(visible(page, 'thesis.pdf')).toBeVisible();
  await button(page, 'Upload Document').click();

  await expect(visible(page, 'Document uploaded successfully')).toBeVisible();
  await button(page, 'OK').click();
  await expect(page).not.toHaveURL(/upload-document/);

  await tab(page, 'Home').click();
  await button(page, 'Refresh').click();
  const card = page.getByTestId('document-card').filter({ visible: true });
  // The student is new, so the document just sent is the only card.
  await expect(card).toHaveCount(1);
  // 12 pages at ₦10, less the 12.5 % that this provider gives from 10 pages.
  for (const text of [
    'Thesis draft',
    `Submitted to: ${chosen.name}`,
    'Pages: 12',
    '₦105',
    'Discount: 12.5%',
    'Pending',
  ]) {
    // Each text is looked up inside the card and as a whole. The price is 12 × ₦10 = ₦120, less
    // 12.5% (₦15), so ₦105.
    await expect(card.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(visible(page, '1 document')).toBeVisible();

  await button(page, 'Delete Thesis draft').click();
  await expect(visible(page, 'Are you sure you want to delete this project?')).toBeVisible();
  // The exact name picks the button in the confirmation, not "Delete Thesis draft" on the card
  // behind it.
  await button(page, 'Delete').click();
  await expect(visible(page, 'Project deleted successfully')).toBeVisible();
  await button(page, 'OK').click();
  await expect(card).toHaveCount(0);
  await expect(visible(page, '0 document')).toBeVisible();
  await expect(visible(page, 'No documents found')).toBeVisible();
});

async function openUploadFromHome(page: Page) {
  await button(page, 'Submit New Document').click();
  // The pattern ends right after the path, so the form was opened without a query and no provider
  // is preselected by the address.
  await expect(page).toHaveURL(/\/screens\/upload-document$/);
}

test('from Home a student searches a provider by name, and watches the upload move', async ({
  page,
}) => {
  const mark = providerMark();
  await addProviders(7, mark);
  await signInAsStudent(page);
  await openUploadFromHome(page);

  const search = page.getByLabel('Search for a provider by name').filter({ visible: true });
  await search.fill(mark);
  await search.press('Enter');
  const results = page.getByTestId('provider-result').filter({ visible: true });
  // At most five of the seven.
  await expect(results).toHaveCount(5);
  await results.nth(1).click();
  await expect(visible(page, 'Selected Provider')).toBeVisible();
  // Choosing a provider takes the search field away; the selected provider stands in its place.
  await expect(search).toHaveCount(0);

  await page.getByLabel('Document Title').filter({ visible: true }).fill('Big scan');
  // A slow link, so the share sent can be seen growing. The file goes as soon as it is picked.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // At 100,000 bytes a second, 400,000 bytes take about 4 seconds, long enough to read the
  // percentage more than once.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 100_000,
  });
  await pickFile(page, {
    name: 'scan.pdf',
    mimeType: 'application/pdf',
    buffer: await largePdf(400_000),
  });
  // Pressed without waiting for the file to finish. The progress is then shown, and the submission
  // is expected to complete once the file has arrived.
  await button(page, 'Upload Document').click();
  const progress = visible(page, /^Uploading… \d+%$/);
  await expect(progress).toBeVisible();
  await expect(
    page.getByRole('progressbar', { name: 'Upload progress' }).filter({ visible: true }),
  ).toBeVisible();
  // The number is parsed from the text, so "Uploading… 37%" gives 37. Text without a percentage
  // gives -1, which keeps the poll going, as 0 does, until some share has been sent.
  await expect
    .poll(async () => Number(/(\d+)%/.exec((await progress.textContent()) ?? '')?.[1] ?? -1), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  // The timeout is raised because the throttle stays on for the rest of the upload.
  await expect(visible(page, 'Document uploaded successfully')).toBeVisible({ timeout: 20_000 });
  await expect(progress).toHaveCount(0);
});

test('a search that finds nobody offers to clear it, and clearing lists providers again', async ({
  page,
}) => {
  await addProviders(2, providerMark());
  await signInAsStudent(page);
  await tab(page, 'Discover').click();
  // Providers are listed before the search, so the empty result that follows comes from the search
  // term.
  await expect(page.getByTestId('provider-card').filter({ visible: true }).first()).toBeVisible();

  // Enter is not pressed here: typing alone has to start the search.
  await searchBox(page).fill('no such provider qq');
  // In the screen: the status region, unseen, says it too.
  await expect(shownScreen(page).getByText('No providers found')).toBeVisible();
  await expect(
    visible(page, 'No results for "no such provider qq". Try a different search term.'),
  ).toBeVisible();
  await button(page, 'Clear Search').click();
  await expect(searchBox(page)).toHaveValue('');
  // Clearing has to bring the list back as well as empty the field.
  await expect(page.getByTestId('provider-card').filter({ visible: true }).first()).toBeVisible();
});

test('with more than ten providers the pager moves pages by its buttons and by a swipe', async ({
  page,
}) => {
  const mark = providerMark();
  // Thirteen providers at ten to a page make two pages, of ten and three.
  await addProviders(13, mark);
  await signInAsStudent(page);
  await tab(page, 'Discover').click();
  await searchBox(page).fill(mark);
  await searchBox(page).press('Enter');

  const cards = page.getByTestId('provider-card').filter({ visible: true });
  await expect(visible(page, 'Page 1 of 2')).toBeVisible();
  await expect(cards).toHaveCount(10);
  // Kept so that the end of the test can tell that the swipe came back to the same first page.
  const firstPage = await cards.first().textContent();

  await button(page, 'Next page').click();
  await expect(visible(page, 'Page 2 of 2')).toBeVisible();
  await expect(cards).toHaveCount(3);
  // On the last page there is nowhere further to go, so the button is disabled.
  await expect(button(page, 'Next page')).toBeDisabled();

  // A swipe to the right goes back a page.
  const pager = page.getByTestId('pagination').filter({ visible: true });
  // The box is in viewport coordinates, as the mouse calls expect. It is null for an element that
  // is not visible, which the filter above rules out.
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  // The pointer moves in ten steps of 12 pixels, 120 in all, at a constant height. A gesture is
  // recognised from moves on the way, which a single jump would not supply.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + 40 + step * 12, y);
  await page.mouse.up();
  await expect(visible(page, 'Page 1 of 2')).toBeVisible();
  await expect(cards).toHaveCount(10);
  await expect(cards.first()).toHaveText(firstPage!);
});

test('a file type that the backend refuses ends in "Upload Failed" with every input kept', async ({
  page,
}) => {
  const mark = providerMark();
  const [provider] = await addProviders(1, mark);
  await signInAsStudent(page);
  await tab(page, 'Discover').click();
  await searchBox(page).fill(provider.name);
  // The search runs from the typing alone, and the click waits until the card's button appears.
  await button(page, `Select Provider ${provider.name}`).click();
  await expect(page.getByTestId('selected-provider').filter({ visible: true })).toContainText(
    provider.name,
  );

  const title = page.getByLabel('Document Title').filter({ visible: true });
  await title.fill('My notes');
  await pickFile(page, {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Plain notes, not a document the printers take.\n'),
  });
  // Enter in the title field, the last field here, submits as the button does.
  await title.press('Enter');

  await expect(visible(page, 'Upload Failed')).toBeVisible();
  // The reason is matched in part, so the rest of the message may change without breaking the
  // test.
  await expect(page.getByTestId('message-dialog-panel').filter({ visible: true })).toContainText(
    /Unsupported file type/,
  );
  await button(page, 'OK').click();
  // After the dialog closes, title, file and provider must all still be there, so that the student
  // only has to replace the file.
  await expect(title).toHaveValue('My notes');
  await expect(visible(page, 'notes.txt')).toBeVisible();
  await expect(page.getByTestId('selected-provider').filter({ visible: true })).toContainText(
    provider.name,
  );
});

test('"Refresh" in the Discover header loads page 1 again, with providers added meanwhile', async ({
  page,
}) => {
  const mark = providerMark();
  // Eleven providers put ten on page 1 and one on page 2, which is the single card expected after
  // moving on.
  await addProviders(11, mark);
  await signInAsStudent(page);
  await tab(page, 'Discover').click();
  await searchBox(page).fill(mark);
  await searchBox(page).press('Enter');
  await expect(visible(page, 'Page 1 of 2')).toBeVisible();
  await button(page, 'Next page').click();
  const cards = page.getByTestId('provider-card').filter({ visible: true });
  await expect(cards).toHaveCount(1);

  // Ten more under the same mark make 21, so three pages. They are added while page 2 is open, and
  // the page learns of them only through the refresh.
  await addProviders(10, mark);
  await button(page, 'Refresh').click();
  // The label proves both effects at once: the list is back on page 1, and the total counts the
  // new providers. The search term is still in force, or the total would not be three.
  await expect(visible(page, 'Page 1 of 3')).toBeVisible();
  await expect(cards).toHaveCount(10);
});
