// Bad networks and double taps, in the web build against the local backend: requests held,
// cut, garbled or never answered, files cut or replaced halfway, and the presses that come
// while something runs. Nothing is sent twice, no file is lost, nothing waits forever.
import { expect, type Page, test } from '@playwright/test';

import { folderEntries, storedFile, storeSignIn, tab } from './support/app';
import { createVerifiedUser, type Session } from './support/backend';
import { holdRequests, pointFilesAt } from './support/faults';
import { type FileHost, pausedFile, startFileHost } from './support/fileHost';
import { accept, makePdf, upload, type Uploaded } from './support/projects';
import { createProvider } from './support/providers';
import { largePdf, pdfWithPages } from './support/student';

/**
 * An exact match among visible elements only, so neither hidden copies nor longer sentences that
 * contain the text count.
 */
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Playwright ignores `exact` for a pattern, so it is set for strings only. With a string, "Accept"
 * does not match "Accepting...", which lets the tests tell an idle button from a busy one.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
/**
 * A card is found by its project's title, so the titles within one test must differ, or an action
 * on the card would match two elements and fail.
 */
const card = (page: Page, title: string) =>
  page.getByRole('group', { name: title, exact: true }).filter({ visible: true });

const NETWORK_FAILURE =
  'Network error. Please check your connection and ensure you are connected to the internet';
const INVALID_RESPONSE = 'Invalid response from server. Please try again.';
const DOWNLOAD_FAILED = 'Failed to download the file. Please try again.';
// Every project below is Ada's, so every file of hers is stored under this one name.
const FILE_NAME = 'ada_obi-eze_csc_19_045.pdf';

/**
 * This asks the backend from the test process, so requests held or rerouted in the page do not
 * touch it. The status is not checked: an error body comes back like any other, and callers read a
 * missing `projects` as an empty list.
 */
async function backendGet(path: string, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${process.env.E2E_BACKEND_URL}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The titles of the projects that the backend holds for the provider. */
async function assignedTitles(provider: Session): Promise<string[]> {
  const body = await backendGet(
    `/api/projects/assigned/${provider.user._id as string}?page=1&limit=50`,
    provider.token,
  );
  // Sorted because the backend's order is not what the tests are about; callers sort their
  // expected titles the same way. Only the first 50 projects are asked for.
  return ((body.projects ?? []) as { title: string }[]).map((project) => project.title).sort();
}

/**
 * The two arrays run in step: `bytes[i]` is the file uploaded for `projects[i]`, which is how a
 * test knows whose file has been stored.
 */
interface Desk {
  provider: Session;
  projects: Uploaded[];
  bytes: Uint8Array[];
}

/** A provider with Ada's projects of these titles, accepted when asked, each a PDF of its own. */
async function desk(titles: string[], { accepted = false } = {}): Promise<Desk> {
  const provider = await createProvider('Fault Print');
  const student = await createVerifiedUser('Ada Obi-Eze', 'CSC/19/045');
  const bytes: Uint8Array[] = [];
  const projects: Uploaded[] = [];
  for (const title of titles) {
    // The title goes into the PDF's text, so each project's file has different content. Since they
    // share one file name, the content is all that tells one stored download from another.
    const file = await makePdf(`${title}, the file itself`);
    bytes.push(file);
    const project = await upload(student, provider, {
      title,
      bytes: file,
      studentName: 'Ada Obi-Eze',
      matricNumber: 'CSC/19/045',
    });
    // Accepting happens through the backend before the page opens, so the card offers Download
    // from the start.
    if (accepted) await accept(provider, project._id);
    projects.push(project);
  }
  return { provider, projects, bytes };
}

/** Opens the submission screen for the provider of that name, signed in as the student. */
async function openUpload(page: Page, student: Session, providerName: string) {
  await storeSignIn(page, student);
  // The name is encoded because it holds spaces, and the wait that follows makes sure the provider
  // is chosen before a test fills in or submits the form.
  await page.goto(`/screens/upload-document?selectedAdmin=${encodeURIComponent(providerName)}`);
  await expect(page.getByTestId('selected-provider').filter({ visible: true })).toContainText(
    providerName,
  );
}

/** Picks a one-page PDF of that name in the browser's file chooser. */
async function pickPdf(page: Page, name: string) {
  // The wait for the chooser starts before the click and is awaited after it. Started after the
  // click, it could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await button(page, /^Tap to select a document/).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/pdf', buffer: await pdfWithPages(1) });
  await expect(visible(page, name)).toBeVisible();
}

async function openDashboard(page: Page, provider: Session) {
  await storeSignIn(page, provider);
  await page.goto('/');
  await tab(page, 'Dashboard').click();
  await expect(
    page.getByRole('heading', { name: 'Dashboard' }).filter({ visible: true }),
  ).toBeVisible();
}

/** Downloads a card's file to the "Download Complete" dialog and closes it. */
async function downloadAndClose(page: Page, title: string) {
  // The project must already be accepted, and the call returns only after the download has
  // completed. Tests use it to put an earlier copy in place before they break the next download.
  await card(page, title).getByRole('button', { name: 'Download', exact: true }).click();
  await expect(visible(page, 'Download Complete')).toBeVisible();
  await button(page, 'Close').click();
}

type Box = { x: number; y: number; width: number; height: number } | null;

/**
 * Playwright gives null for an element that is not visible; throwing here stops the test before it
 * clicks at a meaningless spot. A box at x 100 with width 60 has its centre at x 130.
 */
function centre(box: Box) {
  if (!box) throw new Error('not on the screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The edges count as inside, and a missing box covers nothing.
 */
function covers(box: Box, spot: { x: number; y: number }): boolean {
  return (
    !!box &&
    spot.x >= box.x &&
    spot.x <= box.x + box.width &&
    spot.y >= box.y &&
    spot.y <= box.y + box.height
  );
}

/** The first of the cards whose Delete button lies wholly within the window. */
async function firstOnScreen(page: Page, titles: string[]): Promise<string> {
  // Without a window size the height is 0, no card can qualify, and the function throws rather
  // than picks a card blindly.
  const height = page.viewportSize()?.height ?? 0;
  for (const title of titles) {
    const box = await card(page, title)
      .getByRole('button', { name: 'Delete', exact: true })
      .boundingBox();
    // The lowest 80 pixels do not count as on the screen. In a window 720 high, a button 40 high
    // qualifies at y 600 (it ends at 640) but not at y 601.
    if (box && box.y >= 0 && box.y + box.height <= height - 80) return title;
  }
  throw new Error('no card on the screen');
}

/** Scrolls the list that holds `element` by `by` pixels. (Run in the page.) */
function scrollUnder(element: Element, by: number) {
  // Playwright sends this function's source to the page, so it can use nothing from this module.
  // It climbs from the element's parent to the nearest ancestor whose content overflows and is not
  // simply left visible.
  let box = element.parentElement;
  while (
    box &&
    !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')
  ) {
    box = box.parentElement;
  }
  // A positive `by` moves the content up: a button at y 500 scrolled by 200 lands at y 300. With
  // no scrolling ancestor, or one already at its end, the button stays short of its target, so
  // callers check the position afterwards.
  box?.scrollBy(0, by);
}

let host: FileHost;
// One file host serves the tests of this file and its routes stay registered between them, so the
// tests give their files paths of their own.
test.beforeAll(async () => {
  host = await startFileHost();
});
test.afterAll(async () => {
  await host.close();
});

test.describe('nothing is sent twice', () => {
  test('Enter twice, a click and then Enter, or Enter and then a click send one upload each', async ({
    page,
  }) => {
    await createProvider('Single Send Print');
    const student = await createVerifiedUser('Bola Ige');
    const uploads = await holdRequests(page, '**/api/projects/upload', 'POST');
    const notifications = await holdRequests(
      page,
      '**/api/notifications/send-notification',
      'POST',
    );
    // Notifications are counted but let through at once. Held back, they could keep the success
    // message from appearing.
    await notifications.open();
    await openUpload(page, student, 'Single Send Print');
    const title = page.getByLabel('Document Title').filter({ visible: true });

    // The label of each pair is also the project's title, so the backend's list shows at the end
    // which way sent what. The presses are functions so that they run only once the form has been
    // filled.
    const presses: [string, (() => Promise<void>)[]][] = [
      ['Enter twice', [() => title.press('Enter'), () => title.press('Enter')]],
      ['click, Enter', [() => button(page, 'Upload Document').click(), () => title.press('Enter')]],
      [
        'Enter, click',
        [() => title.press('Enter'), () => button(page, 'Upload Document').click({ force: true })],
      ],
    ];
    for (const [index, [name, ways]] of presses.entries()) {
      await title.fill(name);
      await pickPdf(page, `${index}.pdf`);
      for (const way of ways) await way();
      await expect(page.getByRole('progressbar', { name: 'Upload progress' })).toBeVisible();
      // The counter runs on through the rounds: 1, 2, then 3. Because the upload is still held,
      // both presses have fallen within one running request; a second send in the first round
      // would already show as 2.
      expect(uploads.count()).toBe(index + 1);
      await uploads.release();
      await expect(visible(page, 'Document uploaded successfully')).toBeVisible();
      expect(notifications.count()).toBe(index + 1);
      // Back from "Success" and in again for the next way.
      await button(page, 'OK').click();
      await openUpload(page, student, 'Single Send Print');
    }

    // The counters see only what left the page. The backend's own list is compared as well, where
    // a duplicate would appear as a repeated title.
    const stored = await backendGet(
      `/api/projects/student/${student.user._id as string}?page=1&limit=50`,
      student.token,
    );
    const titles = ((stored.projects ?? []) as { title: string }[]).map((doc) => doc.title);
    expect(titles.sort()).toEqual(presses.map(([name]) => name).sort());
  });

  /**
   * Scrolls the dashboard so that the Delete of card "Three" lies right under the Delete of the
   * confirmation (which sits in the middle of the screen, wherever the list is scrolled); gives
   * that spot and another card whose Delete is on the screen.
   */
  async function deleteOverDelete(page: Page, titles: string[]) {
    // This dialog is opened only to measure where its Delete sits, then cancelled, so project One
    // is not touched.
    await card(page, 'One').getByRole('button', { name: 'Delete', exact: true }).click();
    // The cards' own Delete buttons are visible matches too; the confirmation's comes last in the
    // page.
    const spot = centre(await button(page, 'Delete').last().boundingBox());
    await button(page, 'Cancel').click();
    const beneath = card(page, 'Three').getByRole('button', { name: 'Delete', exact: true });
    // The distance to scroll is the button's centre minus the spot: with Three's Delete at y 620
    // and the spot at y 400, the list moves by 220.
    await beneath.evaluate(scrollUnder, centre(await beneath.boundingBox()).y - spot.y);
    expect(covers(await beneath.boundingBox(), spot)).toBe(true);
    // Three is left out because it must stay as the card beneath. The victim's button must already
    // be on the screen, since Playwright scrolls to reach one that is not, and that would undo the
    // alignment.
    const victim = await firstOnScreen(
      page,
      titles.filter((title) => title !== 'Three'),
    );
    return { spot, victim };
  }

  test("a double-click on the confirmation's Delete deletes one project", async ({ page }) => {
    const titles = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
    const { provider } = await desk(titles);
    // The pattern ends after a single path segment, so it matches a project's own address but not
    // a longer one such as the accept route.
    const deletes = await holdRequests(page, /\/api\/projects\/[^/]+$/, 'DELETE');
    await openDashboard(page, provider);
    const { spot, victim } = await deleteOverDelete(page, titles);

    await card(page, victim).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(visible(page, 'Are you sure you want to delete this project?')).toBeVisible();
    // The mouse goes to raw coordinates, not to a locator, so the second click lands on whatever
    // lies there once the dialog has gone.
    await page.mouse.dblclick(spot.x, spot.y);
    await expect(
      card(page, victim).getByRole('button', { name: 'Deleting...', exact: true }),
    ).toBeDisabled();
    await expect(visible(page, 'Are you sure you want to delete this project?')).toHaveCount(0);
    // Checked while the request is still held, then again after the answer, so a second delete
    // sent late would be caught too.
    expect(deletes.count()).toBe(1);

    await deletes.open();
    await expect(visible(page, 'Project deleted successfully')).toBeVisible();
    await button(page, 'OK').click();
    await expect(card(page, victim)).toHaveCount(0);
    await expect(card(page, 'Three')).toBeVisible();
    expect(deletes.count()).toBe(1);
    expect(await assignedTitles(provider)).toEqual(titles.filter((t) => t !== victim).sort());
  });

  // Headless Chromium drops a double-click's second click while the page changes beneath it,
  // and the focus going back to the card scrolls the list, so the second click is sent by hand,
  // to whatever lies at the spot once another card's Delete is brought under it, as a pointer's
  // click would be. The page's clock stands still meanwhile, so no wait of the app's runs out
  // between the two clicks, however busy the machine.
  test("a second click right after the confirmation's Delete reaches nothing beneath it", async ({
    page,
  }) => {
    // The clock is installed before the page loads so that the app's timers run on it from the
    // start and can be stopped later.
    await page.clock.install();
    const titles = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
    const { provider } = await desk(titles);
    const deletes = await holdRequests(page, /\/api\/projects\/[^/]+$/, 'DELETE');
    await openDashboard(page, provider);
    const { spot, victim } = await deleteOverDelete(page, titles);

    await card(page, victim).getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(visible(page, 'Are you sure you want to delete this project?')).toBeVisible();
    // pauseAt can only move forward, so the target is a minute ahead of the real time the page's
    // clock has been following. From here no timer of the app runs until the clock resumes.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.mouse.click(spot.x, spot.y);
    await expect(
      card(page, victim).getByRole('button', { name: 'Deleting...', exact: true }),
    ).toBeDisabled();
    const beneath = card(page, 'Three').getByRole('button', { name: 'Delete', exact: true });
    await beneath.evaluate(scrollUnder, centre(await beneath.boundingBox()).y - spot.y);
    expect(covers(await beneath.boundingBox(), spot)).toBe(true);
    await page.evaluate(({ x, y }) => {
      const target = document.elementFromPoint(x, y);
      // Were the dialog still in the way, the events would go to it and the test would pass
      // without having tried the card below. Throwing rules that out.
      if (!target || target.closest('[aria-modal="true"]')) {
        throw new Error('the confirmation still holds the spot');
      }
      // The events bubble so that handlers further up the tree get them too, and they follow the
      // order a real press has. An app may act on any of them, not on the click alone.
      const at = { clientX: x, clientY: y, bubbles: true, cancelable: true, button: 0 };
      target.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'mouse' }));
      target.dispatchEvent(new MouseEvent('mousedown', at));
      target.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'mouse' }));
      target.dispatchEvent(new MouseEvent('mouseup', at));
      target.dispatchEvent(new MouseEvent('click', at));
    }, spot);
    await page.clock.resume();

    // Had it reached Three's Delete, the confirmation would ask about Three now.
    await expect(visible(page, 'Are you sure you want to delete this project?')).toHaveCount(0);
    await deletes.open();
    await expect(visible(page, 'Project deleted successfully')).toBeVisible();
    await button(page, 'OK').click();
    await expect(visible(page, 'Are you sure you want to delete this project?')).toHaveCount(0);
    expect(deletes.count()).toBe(1);
    expect(await assignedTitles(provider)).toEqual(titles.filter((t) => t !== victim).sort());
  });

  test('Accept shows "Accepting..." and sends one request, however often it is pressed', async ({
    page,
  }) => {
    const { provider } = await desk(['Busy one']);
    // With the request held, the button stays in its busy state long enough for the second press
    // to fall within it.
    const accepts = await holdRequests(page, '**/api/projects/accept/**', 'PUT');
    await openDashboard(page, provider);
    const busy = card(page, 'Busy one');
    await busy.getByRole('button', { name: 'Accept', exact: true }).click();
    await expect(busy.getByRole('button', { name: 'Accepting...', exact: true })).toBeDisabled();
    // The button is disabled, so an ordinary click would wait for it until the test timed out.
    // `force` sends the press anyway.
    await busy.getByRole('button', { name: 'Accepting...', exact: true }).click({ force: true });
    expect(accepts.count()).toBe(1);
    await accepts.open();
    await expect(visible(page, 'Project accepted successfully')).toBeVisible();
    await button(page, 'OK').click();
    await expect(busy.getByText('Accepted', { exact: true })).toBeVisible();
    expect(accepts.count()).toBe(1);
  });
});

test.describe('no file is lost or wrong', () => {
  test("of two same-name downloads, the one that fails later leaves the other's file", async ({
    page,
  }) => {
    // Both projects download to the same file name. Only the first is pointed at the file host, so
    // the second can finish while the first is paused.
    const { provider, projects, bytes } = await desk(['Slow one', 'Quick one'], { accepted: true });
    const slow = pausedFile(await largePdf(100_000));
    host.files.set('/slow-one.pdf', slow.route);
    await pointFilesAt(page, host, new Map([[projects[0]._id, '/slow-one.pdf']]));
    await openDashboard(page, provider);

    await card(page, 'Slow one').getByRole('button', { name: 'Download', exact: true }).click();
    // A percentage in the label shows that the slow download has begun to receive data, so the two
    // really do overlap.
    await expect(
      card(page, 'Slow one').getByRole('button', { name: /^Downloading… \d+%$/ }),
    ).toBeVisible();
    await downloadAndClose(page, 'Quick one');
    expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes[1]));

    // The slow download fails only now, after the quick one has stored its file. Clearing up after
    // the failure must not remove that file or put the slow one's part in its place.
    slow.next('cut');
    await expect(visible(page, DOWNLOAD_FAILED)).toBeVisible();
    expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes[1]));
    // The folder holds the finished file and nothing else, so the failed download has left no part
    // behind.
    expect(await folderEntries(page)).toEqual([FILE_NAME]);
  });

  test('a reload during a first download leaves no file under its name, nor its part', async ({
    page,
  }) => {
    const { provider, projects } = await desk(['Cut short'], { accepted: true });
    const cut = pausedFile(await largePdf(100_000));
    host.files.set('/cut-short.pdf', cut.route);
    await pointFilesAt(page, host, new Map([[projects[0]._id, '/cut-short.pdf']]));
    await openDashboard(page, provider);

    await card(page, 'Cut short').getByRole('button', { name: 'Download', exact: true }).click();
    await expect(
      card(page, 'Cut short').getByRole('button', { name: /^Downloading… / }),
    ).toBeVisible();
    // While it is being received the file lies under some other name. A reader looking for the
    // final name therefore does not find half a file.
    const writing = await folderEntries(page);
    expect(writing.length).toBeGreaterThan(0);
    expect(writing).not.toContain(FILE_NAME);

    await page.reload();
    await tab(page, 'Dashboard').click();
    await expect(
      card(page, 'Cut short').getByRole('button', { name: 'Download', exact: true }),
    ).toBeEnabled();
    // Polled, because the leftover part is removed at some moment after the reload, not
    // necessarily before the card appears.
    await expect.poll(() => folderEntries(page)).toEqual([]);
    expect(await storedFile(page, FILE_NAME)).toBeNull();
    cut.next('cut');
  });

  test('an HTML page answered with 200 for a PDF keeps the earlier copy and shows the failure', async ({
    page,
  }) => {
    const { provider, projects, bytes } = await desk(['Portal'], { accepted: true });
    // The map starts empty, so the first download gets the project's real file. An entry added
    // later takes effect once Refresh has asked for the list again.
    const paths = new Map<string, string>();
    await pointFilesAt(page, host, paths);
    await openDashboard(page, provider);
    await downloadAndClose(page, 'Portal');
    expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes[0]));

    // The campus Wi-Fi's sign-in page answers in place of the file.
    host.files.set('/portal.pdf', {
      body: '<!DOCTYPE html><html><body><form>Sign in to Campus Wi-Fi</form></body></html>',
      type: 'text/html; charset=utf-8',
    });
    paths.set(projects[0]._id, '/portal.pdf');
    await button(page, 'Refresh').click();
    await card(page, 'Portal').getByRole('button', { name: 'Download', exact: true }).click();
    await expect(visible(page, DOWNLOAD_FAILED)).toBeVisible();
    await expect(visible(page, 'Download Complete')).toHaveCount(0);
    // This shows that the failure came from the answer prepared here; a download that failed
    // before reaching the host would show the same message.
    expect(host.requested).toContain('/portal.pdf');
    expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes[0]));
    expect(await folderEntries(page)).toEqual([FILE_NAME]);
  });

  // Without Content-Length an HTTP body ends either with a closing chunk or with the connection
  // itself. Neither tells the browser how much was meant to come, so both are tried.
  for (const framing of ['chunked', 'connection-close'] as const) {
    test(`a 200 cut short without Content-Length (${framing}) keeps the earlier copy and fails`, async ({
      page,
    }) => {
      const { provider, projects, bytes } = await desk(['Half'], { accepted: true });
      const paths = new Map<string, string>();
      await pointFilesAt(page, host, paths);
      await openDashboard(page, provider);
      await downloadAndClose(page, 'Half');
      expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes[0]));

      // The same file, ended cleanly halfway: the browser sees an answer that looks whole.
      host.files.set(`/half-${framing}.pdf`, {
        body: bytes[0],
        unsized: true,
        closeDelimited: framing === 'connection-close',
        endAfter: bytes[0].length >> 1,
      });
      paths.set(projects[0]._id, `/half-${framing}.pdf`);
      await button(page, 'Refresh').click();
      await card(page, 'Half').getByRole('button', { name: 'Download', exact: true }).click();
      await expect(visible(page, DOWNLOAD_FAILED)).toBeVisible();
      await expect(visible(page, 'Download Complete')).toHaveCount(0);
      expect(host.requested).toContain(`/half-${framing}.pdf`);
      expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes[0]));
      expect(await folderEntries(page)).toEqual([FILE_NAME]);
    });
  }

  test('a cancelled download keeps the earlier copy', async ({ page }) => {
    const { provider, projects, bytes } = await desk(['Kept'], { accepted: true });
    const paths = new Map<string, string>();
    // As in the tests above, the first download is the real file; the paused one is put in its
    // place only once a copy is stored.
    await pointFilesAt(page, host, paths);
    await openDashboard(page, provider);
    await downloadAndClose(page, 'Kept');

    const slow = pausedFile(await largePdf(100_000));
    host.files.set('/kept.pdf', slow.route);
    paths.set(projects[0]._id, '/kept.pdf');
    await button(page, 'Refresh').click();
    const kept = card(page, 'Kept');
    await kept.getByRole('button', { name: 'Download', exact: true }).click();
    // The running download's own button is disabled, and stopping it is left to a separate button
    // on the same card.
    await expect(kept.getByRole('button', { name: /^Downloading… \d+%$/ })).toBeDisabled();
    await kept.getByRole('button', { name: 'Cancel download', exact: true }).click();

    await expect(kept.getByRole('button', { name: 'Download', exact: true })).toBeEnabled();
    await expect(kept.getByRole('button', { name: 'Cancel download', exact: true })).toHaveCount(0);
    // Cancelling is the user's choice, so no failure message may appear, yet the earlier copy must
    // survive just as it does after a failure.
    await expect(visible(page, DOWNLOAD_FAILED)).toHaveCount(0);
    expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes[0]));
    expect(await folderEntries(page)).toEqual([FILE_NAME]);
    slow.next('finish');
  });
});

test.describe('nothing waits forever', () => {
  // The page's clock is the test's: a minute passes at a word, however busy the machine.
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('an accept that is never answered ends after the time limit with the network failure', async ({
    page,
  }) => {
    const { provider } = await desk(['Unanswered']);
    // The handle is dropped because this request is not let go. Only the app's own time limit can
    // end the wait.
    await holdRequests(page, '**/api/projects/accept/**', 'PUT');
    await openDashboard(page, provider);
    await card(page, 'Unanswered').getByRole('button', { name: 'Accept', exact: true }).click();
    await expect(
      card(page, 'Unanswered').getByRole('button', { name: 'Accepting...', exact: true }),
    ).toBeVisible();

    // At 29 seconds the app must still be waiting, and 2 seconds later it must have given up. The
    // pair pins the limit to about 30 seconds, where a single long jump would also accept a much
    // shorter one.
    await page.clock.fastForward('00:29');
    await expect(
      card(page, 'Unanswered').getByRole('button', { name: 'Accepting...', exact: true }),
    ).toBeVisible();
    await page.clock.fastForward('00:02');
    await expect(visible(page, NETWORK_FAILURE)).toBeVisible();
    await button(page, 'OK').click();
    // The backend has not received the accept, so the card must go back to "Pending" and not keep
    // a state it merely hoped for.
    await expect(card(page, 'Unanswered').getByText('Pending', { exact: true })).toBeVisible();
  });

  test('a list that is never answered ends in the error view, whose Retry works once it answers', async ({
    page,
  }) => {
    const { provider } = await desk(['Listed']);
    const lists = await holdRequests(page, '**/api/projects/assigned/**', 'GET');
    await storeSignIn(page, provider);
    await page.goto('/');
    await tab(page, 'Dashboard').click();
    await expect(page.getByLabel('Loading projects').filter({ visible: true })).toBeVisible();

    await page.clock.fastForward('00:31');
    await expect(visible(page, NETWORK_FAILURE)).toBeVisible();
    await expect(
      page.getByRole('heading', { name: 'Dashboard' }).filter({ visible: true }),
    ).toBeVisible();
    // Opened before Retry is pressed, so the new request is answered; otherwise it would be held
    // like the first.
    await lists.open();
    await button(page, 'Retry').click();
    await expect(card(page, 'Listed')).toBeVisible();
  });

  test('an upload that stops moving ends a minute later with the network failure, the form kept', async ({
    page,
  }) => {
    await createProvider('Stalled Print');
    const student = await createVerifiedUser('Chidi Eze');
    await holdRequests(page, '**/api/projects/upload', 'POST');
    await openUpload(page, student, 'Stalled Print');
    await page.getByLabel('Document Title').filter({ visible: true }).fill('Stalled essay');
    await pickPdf(page, 'stalled.pdf');
    await button(page, 'Upload Document').click();
    await expect(page.getByRole('progressbar', { name: 'Upload progress' })).toBeVisible();

    // An upload is given longer than an accept: nothing may have failed after 59 seconds, and by
    // 61 it must have.
    await page.clock.fastForward('00:59');
    await expect(visible(page, 'Upload Failed')).toHaveCount(0);
    await page.clock.fastForward('00:02');
    await expect(visible(page, 'Upload Failed')).toBeVisible();
    await expect(visible(page, NETWORK_FAILURE)).toBeVisible();
    await button(page, 'OK').click();
    // The title and the chosen file are both still there, so the student can send again without
    // filling in the form anew.
    await expect(page.getByLabel('Document Title').filter({ visible: true })).toHaveValue(
      'Stalled essay',
    );
    await expect(visible(page, 'stalled.pdf')).toBeVisible();
  });

  test('a download whose file never comes ends a minute later, keeping the earlier copy', async ({
    page,
  }) => {
    const { provider, projects, bytes } = await desk(['Never comes'], { accepted: true });
    const paths = new Map<string, string>();
    await pointFilesAt(page, host, paths);
    await openDashboard(page, provider);
    await downloadAndClose(page, 'Never comes');

    host.files.set('/never.pdf', { body: '', never: true });
    paths.set(projects[0]._id, '/never.pdf');
    await button(page, 'Refresh').click();
    await card(page, 'Never comes').getByRole('button', { name: 'Download', exact: true }).click();
    // Three plain dots and no percentage: this is the label before any data has come, unlike the
    // "Downloading… 40%" form seen once data flows.
    await expect(
      card(page, 'Never comes').getByRole('button', { name: 'Downloading...', exact: true }),
    ).toBeVisible();

    // One jump of 61 seconds passes the minute. The earlier copy must then be whole and alone in
    // the folder.
    await page.clock.fastForward('01:01');
    await expect(visible(page, DOWNLOAD_FAILED)).toBeVisible();
    expect(await storedFile(page, FILE_NAME)).toEqual(Array.from(bytes[0]));
    expect(await folderEntries(page)).toEqual([FILE_NAME]);
  });
});

test.describe('what is shown is what the backend holds', () => {
  // One reply has a good status but JSON that breaks off inside a string, the other an error
  // status and no JSON at all. Both must lead to the same message.
  const replies = [
    {
      name: 'a reply cut halfway',
      status: 200,
      type: 'application/json',
      body: '{"message":"Proj',
    },
    {
      name: "a proxy's error page",
      status: 502,
      type: 'text/html',
      body: '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
    },
  ];
  for (const reply of replies) {
    test(`after ${reply.name} to an accept the backend did, the card shows "Accepted"`, async ({
      page,
    }) => {
      const { provider } = await desk(['Ambiguous']);
      // Only the accept is tampered with. Requests for the list pass untouched, so the card can
      // learn the real state from the backend.
      await page.route('**/api/projects/accept/**', async (route) => {
        // The backend does the work; the answer is lost on the way back.
        await route.fetch();
        await route.fulfill({ status: reply.status, contentType: reply.type, body: reply.body });
      });
      await openDashboard(page, provider);
      await card(page, 'Ambiguous').getByRole('button', { name: 'Accept', exact: true }).click();
      await expect(visible(page, INVALID_RESPONSE)).toBeVisible();
      await button(page, 'OK').click();
      // The message reported a failure, yet the backend did accept. Going back to "Pending" here
      // would invite the provider to accept the same project twice.
      await expect(card(page, 'Ambiguous').getByText('Accepted', { exact: true })).toBeVisible();
    });
  }

  test('a list answered with an HTML page shows the failure, not the parser; coming back to the tab loads it', async ({
    page,
  }) => {
    const { provider } = await desk(['Behind a proxy']);
    // Kept in a constant because unroute must be given the same pattern to take the handler away
    // again.
    const broken = '**/api/projects/assigned/**';
    await page.route(broken, (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body>Bad Gateway</body></html>',
      }),
    );
    await storeSignIn(page, provider);
    await page.goto('/');
    await tab(page, 'Dashboard').click();
    await expect(visible(page, INVALID_RESPONSE)).toBeVisible();
    // These are the words of the browser's JSON parser, which mean nothing to a user and must not
    // reach the screen.
    await expect(page.getByText(/Unexpected token|not valid JSON/)).toHaveCount(0);
    await expect(button(page, 'Retry')).toBeVisible();

    await page.unroute(broken);
    // Retry is left alone on purpose: leaving the tab and coming back must by itself ask for the
    // list again.
    await tab(page, 'Discover').click();
    await tab(page, 'Dashboard').click();
    await expect(card(page, 'Behind a proxy')).toBeVisible();
  });
});
