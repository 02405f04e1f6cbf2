// The provider dashboard as users click through it in the web build, against the local backend.
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page, type Request, test } from '@playwright/test';

import { storedFile, storeSignIn, tab, shownScreen } from './support/app';
import { createVerifiedUser } from './support/backend';
import { makePdf, upload } from './support/projects';
import { createProvider } from './support/providers';

/**
 * Exact text match, narrowed to what is drawn. Playwright fails a check or click on a locator with
 * several matches, so a hidden duplicate of the text must not count.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Exact matters here: by default a role name matches as a substring in any letter case.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const card = (page: Page, title: string) =>
  page.getByRole('group', { name: title, exact: true }).filter({ visible: true });

/**
 * The name expected from the first upload's student details: "Ada Obi-Eze" and "CSC/19/045" go to
 * lower case, the space and slashes become underscores, and the hyphen stays.
 */
const FILE_NAME = 'ada_obi-eze_csc_19_045.pdf';

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The tab bar shows up once the sign-in has gone through, so callers can go on to the Dashboard
  // at once.
  await expect(tab(page, 'Dashboard')).toBeVisible();
}

test('a provider accepts, downloads, views and saves a student upload, and deletes another', async ({
  page,
  context,
}) => {
  const provider = await createProvider('Campus Print');
  const student = await createVerifiedUser('Ada Obi-Eze', 'CSC/19/045');
  const thesisBytes = await makePdf('Thesis draft, chapter one');
  await upload(student, provider, {
    title: 'Thesis draft',
    bytes: thesisBytes,
    studentName: 'Ada Obi-Eze',
    matricNumber: 'CSC/19/045',
  });
  // No student name or number is given here, since this project is deleted and never downloaded.
  await upload(student, provider, { title: 'Old notes', bytes: await makePdf('Old notes') });

  const fileRequests: Request[] = [];
  // The listener has to be in place before anything is clicked, because request events are not
  // replayed. Only the path is tested, so calls to the API stay out of the count.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/uploads/')) fileRequests.push(request);
  });

  await signIn(page, provider.email, provider.password);
  await tab(page, 'Dashboard').click();
  await expect(
    page.getByRole('heading', { name: 'Dashboard' }).filter({ visible: true }),
  ).toBeVisible();
  const thesis = card(page, 'Thesis draft');
  await expect(thesis.getByText('Student: Ada Obi-Eze')).toBeVisible();
  await expect(thesis.getByText('Pending', { exact: true })).toBeVisible();

  await thesis.getByRole('button', { name: 'Accept' }).click();
  await expect(visible(page, 'Project accepted successfully')).toBeVisible();
  await button(page, 'OK').click();
  // A locator is looked up again at each use, so this same card is found even after its status has
  // been redrawn.
  await expect(thesis.getByText('Accepted', { exact: true })).toBeVisible();

  // Download: the file lands in the app's folder under the student's name, fetched without a token.
  await thesis.getByRole('button', { name: 'Download' }).click();
  await expect(visible(page, 'Download Complete')).toBeVisible();
  // Both sides are plain arrays of numbers, so the comparison covers each byte and the length.
  expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(thesisBytes));
  // One press means one fetch of the file. This also guarantees that the entry read on the next
  // line exists.
  expect(fileRequests).toHaveLength(1);
  expect((await fileRequests[0].allHeaders()).authorization).toBeUndefined();

  // View File: the stored file opens in a new tab.
  const [viewer] = await Promise.all([
    context.waitForEvent('page'),
    button(page, 'View File').click(),
  ]);
  // A blob address means the tab shows data held by the browser, not the file's address on the
  // server.
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  // Viewing the file also closes the dialog, so the next step has to download again to get it
  // back.
  await expect(visible(page, 'Download Complete')).toBeHidden();

  // Save to Phone: a browser download of the same bytes under the file name, then the success text.
  await thesis.getByRole('button', { name: 'Download' }).click();
  await expect(visible(page, 'Download Complete')).toBeVisible();
  // The wait starts together with the click; begun afterwards, it could miss a download that had
  // already started.
  const [saved] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Save to Phone').click(),
  ]);
  expect(saved.suggestedFilename()).toBe(FILE_NAME);
  // path() resolves once the browser has finished the download, so the whole file is there to
  // read.
  expect(Array.from(fs.readFileSync(await saved.path()))).toEqual(Array.from(thesisBytes));
  await expect(visible(page, `Saved "${FILE_NAME}" to your browser's downloads.`)).toBeVisible();
  await button(page, 'OK').click();

  // Delete another project after the confirmation.
  await card(page, 'Old notes').getByRole('button', { name: 'Delete' }).click();
  await expect(visible(page, 'Are you sure you want to delete this project?')).toBeVisible();
  // The cards have Delete buttons too. The confirmation's button comes last in the page, so last()
  // picks it and not a card's.
  await button(page, 'Delete').last().click();
  await expect(visible(page, 'Project deleted successfully')).toBeVisible();
  await button(page, 'OK').click();
  await expect(card(page, 'Old notes')).toHaveCount(0);
  // The other project must survive, which shows that only the chosen one was removed.
  await expect(card(page, 'Thesis draft')).toBeVisible();
});

test('a file gone from the server fails the download and keeps the earlier copy', async ({
  page,
}) => {
  const provider = await createProvider('Night Print');
  const student = await createVerifiedUser('Ada Obi-Eze', 'CSC/19/045');
  const bytes = await makePdf('Kept copy');
  const project = await upload(student, provider, {
    title: 'Lab report',
    bytes,
    studentName: 'Ada Obi-Eze',
    matricNumber: 'CSC/19/045',
  });
  // The sign-in is stored before the first page load, so the app starts signed in and the form is
  // skipped.
  await storeSignIn(page, provider);
  await page.goto('/');
  await tab(page, 'Dashboard').click();
  const lab = card(page, 'Lab report');
  await lab.getByRole('button', { name: 'Accept' }).click();
  await button(page, 'OK').click();
  await lab.getByRole('button', { name: 'Download' }).click();
  // The dialog must be gone before the second download, or the later check that "Download
  // Complete" is absent would find this one.
  await button(page, 'Close').click();
  expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes));

  // The stored upload disappears from the backend's folder: the file address answers 404.
  const storedName = new URL(project.fileUrl).pathname.split('/').pop()!;
  // E2E_DATA_DIR is set by the global setup. Without the force option rmSync throws on a missing
  // file, so a wrong name stops the test here.
  fs.rmSync(path.join(process.env.E2E_DATA_DIR!, 'uploads', storedName));
  await lab.getByRole('button', { name: 'Download' }).click();
  await expect(visible(page, 'Failed to download the file. Please try again.')).toBeVisible();
  // This comes after the failure message on purpose: a count of zero would pass at once while the
  // download was still running.
  await expect(visible(page, 'Download Complete')).toHaveCount(0);
  expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes));
});

test('the Refresh button in the header loads what was assigned since', async ({ page }) => {
  const provider = await createProvider('QuickPrint');
  const student = await createVerifiedUser('Bola Ige');
  await storeSignIn(page, provider);
  await page.goto('/');
  await tab(page, 'Dashboard').click();
  // The empty list has to be seen before the upload. Otherwise the first load might already bring
  // the essay, and Refresh would prove nothing.
  await expect(visible(page, 'No projects found.')).toBeVisible();

  await upload(student, provider, { title: 'Fresh essay', bytes: await makePdf('Fresh') });
  await button(page, 'Refresh').click();
  await expect(card(page, 'Fresh essay')).toBeVisible();

  // "BOLA" is not in the title "Fresh essay", so the match must come from the student's name "Bola
  // Ige", with letter case ignored.
  await page.getByPlaceholder('Search by title or student name...').fill('BOLA');
  await expect(card(page, 'Fresh essay')).toBeVisible();
  await page.getByPlaceholder('Search by title or student name...').fill('nobody');
  await expect(shownScreen(page).getByText('No matching projects found.')).toBeVisible();
});

test('a student sees Access Denied, and "Become a Provider" opens the sign-up page', async ({
  page,
  context,
}) => {
  const student = await createVerifiedUser('Chidi Eze');
  await storeSignIn(page, student);
  await page.goto('/');
  await tab(page, 'Dashboard').click();
  await expect(visible(page, 'Access Denied')).toBeVisible();
  // The search box belongs to the provider's view; its absence shows that the list is not rendered
  // beside the refusal.
  await expect(page.getByPlaceholder('Search by title or student name...')).toHaveCount(0);

  const [signup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'Become a Provider' }).filter({ visible: true }).click(),
  ]);
  await signup.waitForLoadState();
  expect(new URL(signup.url()).pathname).toBe('/provider-signup');
  await expect(signup.getByRole('heading', { name: 'Become a Quillbox provider' })).toBeVisible();
});
