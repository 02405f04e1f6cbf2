// The file goes ahead as soon as it is picked: the price shows before anything is submitted,
// a refused file is said at once, and a submission is stored once whatever the network does.
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Page, type Request, test } from '@playwright/test';

import { storeSignIn } from './support/app';
import { createVerifiedUser, REPO_ROOT, type Session } from './support/backend';
import { createProvider } from './support/providers';
import { largePdf, pdfWithPages, providerMark } from './support/student';
import { withStore } from '../server/src/seed';

/**
 * A string must match the whole text, while a regular expression may match a part of it. The
 * filter drops copies that are in the document but hidden, which would otherwise break the strict
 * single-match rule of clicks and expectations.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const heldRow = (page: Page) => page.getByTestId('held-file').filter({ visible: true });
const uploadButton = (page: Page) => button(page, 'Upload Document');
/** The button with the price beside it, as the row reads. */
const submitRow = (page: Page) => uploadButton(page).locator('xpath=..').filter({ visible: true });

/**
 * No encoding is passed, so this yields the raw bytes as a Buffer, which is what the file chooser
 * needs for binary documents.
 */
const fixture = (name: string) =>
  fs.readFileSync(path.join(REPO_ROOT, 'server/test/fixtures', name));
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

type File = { name: string; mimeType: string; buffer: Buffer };

/**
 * The session is stored before the page loads, so the app finds it on its first start. With a
 * provider, the name goes into the query encoded, since these names hold spaces, and the helper
 * returns only when the form shows that provider.
 */
async function openUpload(page: Page, student: Session, provider?: string) {
  await storeSignIn(page, student);
  const query = provider ? `?selectedAdmin=${encodeURIComponent(provider)}` : '';
  await page.goto(`/screens/upload-document${query}`);
  if (provider) {
    await expect(page.getByTestId('selected-provider').filter({ visible: true })).toContainText(
      provider,
    );
  }
}

async function pick(page: Page, file: File) {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  // Two labels are accepted: the prompt of an empty form and a label ending in the supported
  // types. That lets a test call this helper again to put another file in place of the first.
  await button(page, /^(Tap to select a document|.+Supported: PDF, Word, Images$)/).click();
  await (await chooser).setFiles(file);
  // Only the file's name is awaited. The page count, price or refusal may come later, so callers
  // check the held row themselves.
  await expect(visible(page, file.name)).toBeVisible();
}

async function chooseProvider(page: Page, name: string) {
  const search = page.getByLabel('Search for a provider by name').filter({ visible: true });
  await search.fill(name);
  await search.press('Enter');
  // The click needs exactly one match, so the name passed in must not be part of another result's
  // text.
  await page.getByTestId('provider-result').filter({ visible: true, hasText: name }).click();
  await expect(page.getByTestId('selected-provider').filter({ visible: true })).toContainText(name);
}

async function removeProvider(page: Page) {
  await button(page, 'Remove Provider').click();
  // The first click opens a confirmation. The exact name keeps this one from matching "Remove
  // Provider" as well.
  await button(page, 'Remove').click();
}

/**
 * Asks the backend directly with the student's own token, so that what was stored is checked apart
 * from what the page shows. It reads one page of at most 50 projects.
 */
async function projectsOf(student: Session): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `${process.env.E2E_BACKEND_URL}/api/projects/student/${student.user._id as string}?page=1&limit=50`,
    { headers: { Authorization: `Bearer ${student.token}` } },
  );
  return ((await response.json()) as { projects: Record<string, unknown>[] }).projects;
}

/** The files the backend holds for the student ahead of a submission, not yet sent. */
function heldFilesOf(student: Session): Promise<unknown[]> {
  // A row counts as held while its used_at is null, so a quote drops out of this list once a
  // submission marks it used.
  return withStore(process.env.E2E_DATA_DIR!, (store) =>
    store.db.all('SELECT id FROM quotes WHERE student_id = @id AND used_at IS NULL', {
      id: student.user._id,
    }),
  );
}

/** A backend that holds no file ahead: the quote's address is unknown to it. */
async function withoutQuotes(page: Page) {
  // Only the quote address is answered here; submissions still reach the real backend. Call this
  // before a file is picked, because picking is what sends the file ahead.
  await page.route('**/api/projects/quote', (route) =>
    route.fulfill({ status: 404, json: { message: 'Not found: POST /api/projects/quote' } }),
  );
}

async function submitted(page: Page) {
  await expect(visible(page, 'Document uploaded successfully')).toBeVisible();
}

test('the price shows before sending, for a PDF and a Word file, and follows the provider', async ({
  page,
}) => {
  const mark = providerMark();
  const tiered = `${mark} Tiered Print`;
  const flat = `${mark} Flat Copy`;
  await createProvider(tiered, {
    printingCost: 10,
    discountRates: [{ minPages: 10, maxPages: 49, discount: 5 }],
  });
  // A cost typed as free text by an earlier version of the editor.
  await createProvider(flat, { printingCost: '₦15 per page' });
  const student = await createVerifiedUser('Ngozi Price');
  await openUpload(page, student);

  await pick(page, {
    name: 'thesis.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfWithPages(12),
  });
  // With no provider chosen there is a page count but no price, and the button row holds the
  // button's text alone.
  await expect(heldRow(page)).toHaveText('12 pages');
  await expect(submitRow(page)).toHaveText('Upload Document');

  await chooseProvider(page, tiered);
  // 12 pages at ₦10 make ₦120. Twelve lies in the 10 to 49 band, so 5% (₦6) comes off and ₦114 is
  // left. The file is not picked again: the price follows the provider for the file already held.
  await expect(heldRow(page)).toHaveText('12 pages · ₦114 (5% off)');
  await expect(submitRow(page)).toHaveText('Upload Document· ₦114');
  await page.screenshot({ path: test.info().outputPath('priced.png') });

  await removeProvider(page);
  await chooseProvider(page, flat);
  // The number is taken out of the free text "₦15 per page": 12 × 15 = 180. This provider is given
  // no discount bands, so no percentage is shown.
  await expect(heldRow(page)).toHaveText('12 pages · ₦180');
  await expect(submitRow(page)).toHaveText('Upload Document· ₦180');

  // Another file in its place: a Word document, laid out by the backend to count its pages.
  await pick(page, { name: 'essay.docx', mimeType: DOCX, buffer: fixture('word-12-pages.docx') });
  // Laying out a Word document can take far longer than the default expectation allows, hence the
  // minute.
  await expect(heldRow(page)).toHaveText('12 pages · ₦180', { timeout: 60_000 });
  // The PDF held before was dropped.
  await expect.poll(() => heldFilesOf(student)).toHaveLength(1);

  await page.getByLabel('Document Title').filter({ visible: true }).fill('Essay');
  await uploadButton(page).click();
  await submitted(page);
  // The price shown is the price stored.
  expect(await projectsOf(student)).toEqual([
    expect.objectContaining({ title: 'Essay', pageCount: 12, price: 180, fileName: 'essay.docx' }),
  ]);
  // The submission used up the held file, so nothing is left waiting for this student.
  expect(await heldFilesOf(student)).toEqual([]);
});

test('a refused file is said in its row before anything is submitted', async ({ page }) => {
  const provider = `${providerMark()} Refusing Print`;
  await createProvider(provider);
  const student = await createVerifiedUser('Tunde Locked');
  const uploads: Request[] = [];
  // The listener is attached before the page opens, so no submission can go unrecorded. A file
  // sent ahead goes to a different address and is not counted.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/projects/upload')) uploads.push(request);
  });
  await openUpload(page, student, provider);

  await pick(page, {
    name: 'locked.pdf',
    mimeType: 'application/pdf',
    buffer: fixture('aes256-user-password.pdf'),
  });
  const refusal =
    'This PDF is password-protected, so its pages cannot be counted. Please upload it without the password.';
  await expect(heldRow(page)).toHaveText(refusal);
  // A provider is chosen, yet no price stands beside the button, because a file whose pages cannot
  // be counted has none.
  await expect(submitRow(page)).toHaveText('Upload Document');

  await page.getByLabel('Document Title').filter({ visible: true }).fill('Locked notes');
  await uploadButton(page).click();
  const dialog = page.getByRole('dialog').filter({ visible: true });
  await expect(dialog).toContainText('Upload Failed');
  await expect(dialog).toContainText(refusal);
  // The dialog is already showing at this point, so the attempt is over: it repeated the known
  // refusal without sending a submission, and the backend has no project.
  expect(uploads).toEqual([]);
  expect(await projectsOf(student)).toEqual([]);
});

test('Cancel stops the file on its way and keeps nothing of it', async ({ page }) => {
  const provider = `${providerMark()} Slow Link Print`;
  await createProvider(provider);
  const student = await createVerifiedUser('Amaka Cancel');
  await openUpload(page, student, provider);
  // A slow link, so that the file is still on its way when Cancel is pressed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second and -1 means no limit. At 50,000 a second, 600,000 bytes
  // need about 12 seconds, which leaves time to press Cancel.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 50_000,
  });

  await pick(page, {
    name: 'scan.pdf',
    mimeType: 'application/pdf',
    buffer: await largePdf(600_000),
  });
  // The row's text is read as one string, so the Cancel button's label follows the percentage
  // without a space.
  await expect(heldRow(page)).toHaveText(/^Uploading… \d+%Cancel$/);
  await button(page, 'Cancel').click();
  await expect(heldRow(page)).toHaveCount(0);
  await expect(visible(page, 'Tap to select a document (PDF, Word, Image)')).toBeVisible();
  // The limit is lifted again, or the next file would crawl through the same slow link.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  expect(await heldFilesOf(student)).toEqual([]);

  // The form goes on as before: the next file goes ahead and is sent.
  await pick(page, {
    name: 'short.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfWithPages(2),
  });
  // The provider was created without a cost of its own, and 2 pages come to ₦20, so the helper's
  // default is ₦10 a page.
  await expect(heldRow(page)).toHaveText('2 pages · ₦20');
  await page.getByLabel('Document Title').filter({ visible: true }).fill('Short');
  await uploadButton(page).click();
  await submitted(page);
  // The list must hold exactly one entry, which also shows that the cancelled scan became no
  // project.
  expect(await projectsOf(student)).toEqual([expect.objectContaining({ pageCount: 2 })]);
});

test('against a backend without quotes, "Upload Document" sends the file itself', async ({
  page,
}) => {
  const provider = `${providerMark()} Plain Backend`;
  await createProvider(provider);
  const student = await createVerifiedUser('Sade Plain');
  await withoutQuotes(page);
  await openUpload(page, student, provider);

  await pick(page, {
    name: 'plain.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfWithPages(3),
  });
  // The 404 on the quote address is not shown as a refusal: there is no held row at all, and the
  // button stays without a price.
  await expect(heldRow(page)).toHaveCount(0);
  await expect(submitRow(page)).toHaveText('Upload Document');
  await page.getByLabel('Document Title').filter({ visible: true }).fill('Plain');
  // The wait is set up before the click so that the request cannot slip past it.
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/projects/upload'));
  await uploadButton(page).click();
  // Latin-1 maps every byte to one character, so the multipart headers can be searched although
  // the body also contains binary PDF data.
  const body = (await sent).postDataBuffer()!.toString('latin1');
  expect(body).toContain('name="file"; filename="plain.pdf"');
  expect(body).not.toContain('name="quoteId"');
  await submitted(page);
  // The price is worked out at submission here: 3 pages at ₦10 give ₦30.
  expect(await projectsOf(student)).toEqual([expect.objectContaining({ pageCount: 3, price: 30 })]);
});

// The answer to a submission that the backend stored is lost on the way back, or the request
// arrives twice: the student's next try gets the first answer, and one project is stored.
test.describe('a submission is stored once, whatever the network does', () => {
  type Fault = 'cut' | '502 after forwarding' | 'truncated' | 'delivered twice';
  // Each fault runs once with the file held ahead and once with it sent in the submission, which
  // makes eight tests.
  const FAULTS: Fault[] = ['cut', '502 after forwarding', 'truncated', 'delivered twice'];

  for (const files of ['held ahead', 'sent with the submission'] as const) {
    for (const fault of FAULTS) {
      test(`${fault}, the file ${files}`, async ({ page }) => {
        const provider = `${providerMark()} Lossy Print`;
        await createProvider(provider);
        const student = await createVerifiedUser('Kunle Twice');
        if (files === 'sent with the submission') await withoutQuotes(page);
        // Collects the idempotency key of each submission the page sends, in order, with undefined
        // where the header is absent.
        const keys: (string | undefined)[] = [];
        let faulted = false;
        let copiedAnswer: { project?: { _id: string } } = {};
        await page.route('**/api/projects/upload', async (route) => {
          const request = route.request();
          keys.push(request.headers()['idempotency-key']);
          // Only the first submission meets the fault. Later ones pass through, but their key has
          // been recorded above.
          if (faulted) return route.continue();
          faulted = true;
          if (fault === 'delivered twice') {
            // A copy goes straight to the backend beside the app's own.
            const copy = fetch(`${process.env.E2E_BACKEND_URL}/api/projects/upload`, {
              method: 'POST',
              headers: request.headers(),
              body: new Uint8Array(request.postDataBuffer()!),
            });
            await route.continue();
            const copied = await copy;
            // The copy must succeed as well, whichever of the two the backend handles first.
            expect(copied.status).toBe(201);
            copiedAnswer = await copied.json();
            return;
          }
          // The backend stores it; its answer does not come back whole.
          const response = await route.fetch();
          const text = await response.text();
          // The request really went to the backend, and 201 proves the project was stored before
          // the answer is spoiled below.
          expect(response.status()).toBe(201);
          if (fault === 'cut') return route.abort('connectionreset');
          if (fault === '502 after forwarding') {
            return route.fulfill({
              status: 502,
              contentType: 'text/html',
              body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
            });
          }
          // Status and headers stay those of the real answer, but half of the JSON is gone, so the
          // page gets a success whose body cannot be parsed.
          return route.fulfill({ response, body: text.slice(0, text.length / 2) });
        });
        await openUpload(page, student, provider);
        await page.getByLabel('Document Title').filter({ visible: true }).fill('Once only');
        await pick(page, {
          name: 'once.pdf',
          mimeType: 'application/pdf',
          buffer: await pdfWithPages(4),
        });
        // Waits until the file is held, so that the submission refers to it; 4 pages at ₦10 are
        // ₦40. In the other mode no such row appears.
        if (files === 'held ahead') await expect(heldRow(page)).toHaveText('4 pages · ₦40');

        await uploadButton(page).click();
        // When the request is delivered twice, the app still gets its own answer whole, so there
        // is no failure to dismiss and nothing to retry.
        if (fault !== 'delivered twice') {
          await expect(visible(page, 'Upload Failed')).toBeVisible();
          await button(page, 'OK').click();
          // Tried again, as the dialog says.
          await uploadButton(page).click();
        }
        await submitted(page);
        expect(await projectsOf(student)).toEqual([
          expect.objectContaining({ title: 'Once only', pageCount: 4 }),
        ]);
        if (fault === 'delivered twice') {
          // The copy's answer names the very project that is stored, so both deliveries got the
          // same result.
          expect(copiedAnswer.project?._id).toBe((await projectsOf(student))[0]._id);
        }
        // Every try carried the one key of this submission.
        expect(keys.length).toBe(fault === 'delivered twice' ? 1 : 2);
        // Two missing headers would also make a set of one, so the next line checks that the key
        // is really there, as 32 lowercase hex digits.
        expect(new Set(keys).size).toBe(1);
        expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      });
    }
  }
});
