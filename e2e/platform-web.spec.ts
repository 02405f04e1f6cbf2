// The browser's file system, media library, share sheet and URL opener, run in Chromium on a
// bare page against a loopback file host.
import fs from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { folderEntries, storedFile } from './support/app';
import { pausedFile } from './support/fileHost';
import { type PlatformPage, servePlatformPage } from './support/platformPage';

/**
 * Shared by the tests that run in one worker. Routes put into host.files outlive the test that set
 * them, so a test sets the paths it asks for itself.
 */
let host: PlatformPage;

test.beforeAll(async () => {
  host = await servePlatformPage();
});
test.afterAll(async () => {
  await host.close();
});

// A body large enough to arrive in several pieces.
const BYTES = Uint8Array.from({ length: 300_000 }, (_, index) => (index * 7 + 3) % 256);
/**
 * The default target of the downloads, whatever path they are fetched from. Different server files
 * therefore compete for one stored name, which the tests on keeping an earlier file rely on.
 */
const TARGET = 'opfs:/Quillbox/ada_obi-eze_csc_19_045.pdf';

/**
 * Has to come before any import of a module or look at stored files: both the /modules/ paths and
 * the private file system belong to the origin of the page. Each test has a fresh browser context,
 * so the file system starts empty.
 */
async function open(page: Page) {
  await page.goto(host.url);
}

/** Runs `fileSystem.downloadFile` in the page; gives its outcome and the progress it reported. */
function download(page: Page, filePath: string, target = TARGET) {
  // The callback runs in the browser and cannot see the variables of this file, so the address and
  // the target are passed in as an argument. What it returns has to survive serialisation too.
  return page.evaluate(
    async ({ url, target }) => {
      // The cast to string keeps TypeScript from resolving the path; the browser loads the module
      // from the host at run time.
      const fileSystem = await import('/modules/fileSystem.web.js' as string);
      const progress: { bytesWritten: number; bytesExpected: number }[] = [];
      const directory = await fileSystem.documentDirectory();
      // Runs before every download, so making a folder that already exists has to succeed: several
      // tests call this function more than once on one page.
      await fileSystem.makeDirectory(`${directory}Quillbox/`);
      try {
        const record = await fileSystem.downloadFile(url, target, {
          headers: { 'Content-Type': 'application/pdf' },
          onProgress: (report: (typeof progress)[number]) => progress.push(report),
        });
        // Both outcomes have the same keys. A null failure means the download resolved, and a null
        // record means it was rejected.
        return { record, progress, failure: null, directory };
      } catch (failure) {
        // The failure is returned as text and not thrown again, so that the progress gathered up
        // to then is kept and callers can look for a part of the message, such as 404.
        return { record: null, progress, failure: String(failure), directory };
      }
    },
    { url: `${host.url}${filePath}`, target },
  );
}

const NAME = 'ada_obi-eze_csc_19_045.pdf';

/**
 * Lives on the window of the page, not in the test process: a promise and an AbortController
 * cannot be passed out of page.evaluate. Tests reach a running download by its key instead.
 */
interface RunningDownload {
  /**
   * The bytesWritten of the latest report; above zero, the first piece has arrived.
   */
  progress: number;
  /**
   * Null while the download runs, then 'stored' or the text of the failure.
   */
  outcome: string | null;
  /**
   * Settles with the download and does not reject for a failed one, because both outcomes are
   * handled where it is made.
   */
  done: Promise<unknown>;
  controller: AbortController;
}
type Downloads = Record<string, RunningDownload>;

/** Starts `fileSystem.downloadFile` in the page and leaves it running, known by `key`. */
async function startDownload(page: Page, key: string, filePath: string, refuseHtml = false) {
  // The callback returns nothing on purpose. If it returned the promise of the download, evaluate
  // would wait for the whole transfer, and a paused file would block the test here.
  await page.evaluate(
    async ({ key, url, target, refuseHtml }) => {
      const fileSystem = await import('/modules/fileSystem.web.js' as string);
      await fileSystem.makeDirectory('opfs:/Quillbox/');
      const holder = window as unknown as { __downloads?: Downloads };
      const controller = new AbortController();
      // The cast covers the missing done, which is filled in as soon as the download has been
      // started.
      const state = { progress: 0, outcome: null, controller } as unknown as RunningDownload;
      // The map is made on first use and later downloads join it. A reload of the page drops it
      // together with the window.
      (holder.__downloads ??= {})[key] = state;
      state.done = fileSystem
        .downloadFile(url, target, {
          refuseHtml,
          signal: controller.signal,
          onProgress: (report: { bytesWritten: number }) => (state.progress = report.bytesWritten),
        })
        .then(
          () => (state.outcome = 'stored'),
          (failure: unknown) => (state.outcome = String(failure)),
        );
    },
    { key, url: `${host.url}${filePath}`, target: TARGET, refuseHtml },
  );
  // Bytes have arrived: the transfer is writing.
  await page.waitForFunction(
    (name) => (window as unknown as { __downloads: Downloads }).__downloads[name].progress > 0,
    key,
  );
}

/**
 * Resolves only once the download has ended, so a paused file has to be released, cut or aborted
 * before this is awaited. The outcome is read after the wait, since it is still null before.
 */
function outcomeOf(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const state = (window as unknown as { __downloads: Downloads }).__downloads[name];
    await state.done;
    return state.outcome;
  }, key);
}

/**
 * Runs the clean-up in the tab it is given, which matters when two tabs share the folder. It
 * reports nothing, so callers list the folder afterwards.
 */
function removeLeftovers(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const fileSystem = await import('/modules/fileSystem.web.js' as string);
    await fileSystem.removeLeftoverParts('opfs:/Quillbox/');
  });
}

/**
 * Differs from BYTES in length and in content (it starts with 1, not 3), so a stored file shows
 * which of the two downloads wrote it.
 */
const OTHER = Uint8Array.from({ length: 200_000 }, (_, index) => (index * 13 + 1) % 256);

test.describe('file system', () => {
  test('streams a download into the private file system with its progress, and no token', async ({
    page,
  }) => {
    host.files.set('/files/report.pdf', { body: BYTES });
    await open(page);

    const { record, progress, failure, directory } = await download(page, '/files/report.pdf');
    expect(failure).toBeNull();
    expect(directory).toBe('opfs:/');
    expect(record).toEqual({ uri: TARGET });
    expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
    // More than one report shows that the body was handled piece by piece and not in a single
    // block at the end.
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((report) => report.bytesExpected === BYTES.length)).toBe(true);
    // The last report has to reach the full size: 300000 of 300000.
    expect(progress.at(-1)).toEqual({ bytesWritten: BYTES.length, bytesExpected: BYTES.length });

    // The host outlives a test and other tests ask for the same path, so the last matching request
    // is taken as the one just made.
    const sent = host.fileRequests
      .filter((request) => request.path === '/files/report.pdf')
      .at(-1)!;
    // Only the headers given by the caller are expected: the content type arrives, and no
    // Authorization header is added.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['content-type']).toBe('application/pdf');
  });

  test('reports an unknown size when the server announces none', async ({ page }) => {
    host.files.set('/files/unsized.pdf', { body: BYTES, unsized: true });
    await open(page);
    const { progress, failure } = await download(page, '/files/unsized.pdf');
    expect(failure).toBeNull();
    expect(progress.length).toBeGreaterThan(0);
    // With no size announced, -1 stands for the unknown total in each report, while the file
    // itself is still stored whole.
    expect(progress.every((report) => report.bytesExpected === -1)).toBe(true);
    expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
  });

  test('keeps nothing of a 404 or a broken transfer, and keeps an earlier good file', async ({
    page,
  }) => {
    host.files.set('/files/good.pdf', { body: BYTES });
    host.files.set('/files/gone.pdf', { status: 404, body: '{"message":"File not found"}' });
    // The connection breaks after 1000 of the 300000 bytes, so the failure comes in the middle of
    // the body and not with the status.
    host.files.set('/files/broken.pdf', { body: BYTES, breakAfter: 1000 });
    await open(page);

    const missing = await download(page, '/files/gone.pdf');
    expect(missing.failure).toContain('404');
    expect(missing.record).toBeNull();
    // The JSON body of the 404 must not end up under the name of the PDF.
    expect(await storedFile(page, NAME)).toBeNull();

    const broken = await download(page, '/files/broken.pdf');
    expect(broken.failure).not.toBeNull();
    expect(await storedFile(page, NAME)).toBeNull();

    // The second round repeats both failures with a good file in place. The first round shows that
    // they create nothing, this one that they do not damage what is there.
    expect((await download(page, '/files/good.pdf')).failure).toBeNull();
    expect((await download(page, '/files/gone.pdf')).failure).toContain('404');
    expect((await download(page, '/files/broken.pdf')).failure).not.toBeNull();
    expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
  });

  // A proxy that lost the rest of the file ends the answer cleanly: only a count tells.
  for (const framing of ['chunked', 'connection-close'] as const) {
    test(`an unsized answer cut short (${framing}) fails against the known size, keeping the earlier file`, async ({
      page,
    }) => {
      host.files.set('/files/good.pdf', { body: BYTES });
      // Neither framing announces a length. The host ends the answer after 100000 bytes without an
      // error, so the transfer by itself looks complete.
      host.files.set(`/files/cut-${framing}.pdf`, {
        body: BYTES,
        unsized: true,
        closeDelimited: framing === 'connection-close',
        endAfter: 100_000,
      });
      await open(page);
      expect((await download(page, '/files/good.pdf')).failure).toBeNull();

      // Calls the module directly, because the download helper does not pass an expectedSize.
      const cut = await page.evaluate(
        async ({ url, size }) => {
          const fileSystem = await import('/modules/fileSystem.web.js' as string);
          const target = 'opfs:/Quillbox/ada_obi-eze_csc_19_045.pdf';
          return fileSystem.downloadFile(url, target, { expectedSize: size }).then(
            () => null,
            (failure: unknown) => String(failure),
          );
        },
        { url: `${host.url}/files/cut-${framing}.pdf`, size: BYTES.length },
      );
      // The comparison with the known size is what fails here: 100000 bytes came where 300000 were
      // expected.
      expect(cut).toContain(`Received 100000 of the file's ${BYTES.length} bytes`);
      expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
      // The earlier file is the only entry, so the failed attempt left no partial file beside it.
      expect(await folderEntries(page)).toEqual([NAME]);
    });
  }

  test('an answer whose Content-Length disagrees with the known size fails, keeping the earlier file', async ({
    page,
  }) => {
    host.files.set('/files/good.pdf', { body: BYTES });
    host.files.set('/files/other.pdf', { body: OTHER });
    await open(page);
    await download(page, '/files/good.pdf');

    // This transfer is complete in itself: all 200000 bytes of the other file arrive. Only the
    // expected 300000 show that it is the wrong one.
    const failure = await page.evaluate(
      async ({ url, size }) => {
        const fileSystem = await import('/modules/fileSystem.web.js' as string);
        return fileSystem
          .downloadFile(url, 'opfs:/Quillbox/ada_obi-eze_csc_19_045.pdf', { expectedSize: size })
          .then(
            () => null,
            (reason: unknown) => String(reason),
          );
      },
      { url: `${host.url}/files/other.pdf`, size: BYTES.length },
    );
    expect(failure).toContain(`Received ${OTHER.length} of the file's ${BYTES.length} bytes`);
    expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
    expect(await folderEntries(page)).toEqual([NAME]);
  });

  test('of two downloads under one name, the one that fails later leaves the other whole', async ({
    page,
  }) => {
    // The host holds this answer back part of the way through until next is called: 'cut' breaks
    // it off and 'finish' sends the rest.
    const slow = pausedFile(OTHER);
    host.files.set('/files/slow.pdf', slow.route);
    host.files.set('/files/quick.pdf', { body: BYTES });
    await open(page);

    await startDownload(page, 'slow', '/files/slow.pdf');
    // Starts and completes while the slow download to the same target is still open, so two
    // transfers overlap under one name.
    expect((await download(page, '/files/quick.pdf')).failure).toBeNull();
    // The failure comes after the quick file was stored. Had both written to the same place, the
    // clean-up of the slow one would damage or remove the finished file.
    slow.next('cut');
    expect(await outcomeOf(page, 'slow')).not.toBe('stored');
    expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
    expect(await folderEntries(page)).toEqual([NAME]);
  });

  test('a cancelled download keeps the earlier file and leaves nothing of its own', async ({
    page,
  }) => {
    const slow = pausedFile(OTHER);
    host.files.set('/files/good.pdf', { body: BYTES });
    host.files.set('/files/slow.pdf', slow.route);
    await open(page);
    await download(page, '/files/good.pdf');

    await startDownload(page, 'slow', '/files/slow.pdf');
    // startDownload returns only after bytes have arrived, so the abort strikes a transfer that is
    // already writing.
    await page.evaluate(() =>
      (window as unknown as { __downloads: Downloads }).__downloads.slow.controller.abort(),
    );
    expect(await outcomeOf(page, 'slow')).toContain('AbortError');
    // The host sends the rest only after the cancellation. Those late bytes must not replace the
    // earlier file or bring back a partial one.
    slow.next('finish');
    expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
    expect(await folderEntries(page)).toEqual([NAME]);
  });

  test('a web page in place of the file fails when pages are refused, keeping the earlier file', async ({
    page,
  }) => {
    const portal = '<!DOCTYPE html><html><body>Sign in to Campus Wi-Fi</body></html>';
    host.files.set('/files/good.pdf', { body: BYTES });
    // The page comes under a .pdf path as a network's sign-in page would, and the route sets no
    // error status. The refuseHtml option makes the download fail on it.
    host.files.set('/files/portal.pdf', { body: portal, type: 'text/html; charset=utf-8' });
    await open(page);
    await download(page, '/files/good.pdf');

    const refused = await page.evaluate(async (url) => {
      const fileSystem = await import('/modules/fileSystem.web.js' as string);
      return fileSystem
        .downloadFile(url, 'opfs:/Quillbox/ada_obi-eze_csc_19_045.pdf', { refuseHtml: true })
        .then(
          () => null,
          (failure: unknown) => String(failure),
        );
    }, `${host.url}/files/portal.pdf`);
    expect(refused).toContain('web page');
    expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
    expect(await folderEntries(page)).toEqual([NAME]);
  });

  test("a reload during a first download leaves no file under its name; its part goes, not another tab's", async ({
    page,
    context,
  }) => {
    const cut = pausedFile(OTHER);
    host.files.set('/files/cut.pdf', cut.route);
    await open(page);
    await startDownload(page, 'cut', '/files/cut.pdf');
    // The reload ends the script that was writing, so the download gets no chance to tidy up after
    // itself.
    await page.reload();
    // Nothing may stand under the final name yet: a partial file found there would pass for a
    // finished one.
    expect(await storedFile(page, NAME)).toBeNull();
    // The unfinished part has another name. The list is kept to tell this leftover from the part
    // of the second tab.
    const left = await folderEntries(page);
    expect(left.length).toBeGreaterThan(0);
    expect(left).not.toContain(NAME);

    // Another tab of the app is downloading meanwhile: its part is in use and stays.
    const running = pausedFile(OTHER);
    host.files.set('/files/running.pdf', running.route);
    // A page of the same context shares the private file system, so both tabs see one folder, as
    // two tabs of the app do.
    const other = await context.newPage();
    await open(other);
    await startDownload(other, 'running', '/files/running.pdf');
    // Entries that were not there before the second download started belong to the other tab.
    const partsOfOther = (await folderEntries(other)).filter((name) => !left.includes(name));
    expect(partsOfOther.length).toBeGreaterThan(0);

    // Runs in the reloaded tab while the other one is still writing, so the clean-up has to tell
    // an abandoned part from one in use. Removing both would break the running download.
    await removeLeftovers(page);
    expect(await folderEntries(page)).toEqual(partsOfOther);

    running.next('finish');
    expect(await outcomeOf(other, 'running')).toBe('stored');
    // The finished download has put its file under the final name, and no part of either download
    // remains.
    expect(await folderEntries(page)).toEqual([NAME]);
    // This answer has been paused since the reload; cutting it lets the host end it.
    cut.next('cut');
  });

  test('tells folders and files that exist from those that do not', async ({ page }) => {
    host.files.set('/files/report.pdf', { body: BYTES });
    await open(page);
    await download(page, '/files/report.pdf');
    const answers = await page.evaluate(async () => {
      const fileSystem = await import('/modules/fileSystem.web.js' as string);
      const addresses = ['opfs:/', 'opfs:/Quillbox/', 'opfs:/Quillbox/ada_obi-eze_csc_19_045.pdf'];
      // The last address has missing parents as well. The answer still has to be false, since a
      // rejection would fail the whole Promise.all.
      const absent = ['opfs:/Other/', 'opfs:/Quillbox/other.pdf', 'opfs:/a/b/c'];
      return {
        present: await Promise.all(addresses.map((uri) => fileSystem.pathExists(uri))),
        absent: await Promise.all(absent.map((uri) => fileSystem.pathExists(uri))),
      };
    });
    expect(answers).toEqual({ present: [true, true, true], absent: [false, false, false] });
  });
});

test.describe('hand-off', () => {
  test('"Save to Phone" hands the stored file to the browser as a download under its name', async ({
    page,
  }) => {
    host.files.set('/files/report.pdf', { body: BYTES });
    await open(page);
    await download(page, '/files/report.pdf');

    // The wait for the download starts together with the call that causes it; begun afterwards, it
    // could miss the event.
    const [saved, outcome] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (uri) => {
        const media = await import('/modules/mediaLibrary.web.js' as string);
        const status = await media.requestPermission();
        const asset = await media.createAsset(uri);
        const album = await media.findAlbum('Quillbox');
        return { status, asset, album };
      }, TARGET),
    ]);
    // The address of the file serves as the id of the asset, and looking for the album gives null.
    expect(outcome).toEqual({ status: 'granted', asset: { id: TARGET }, album: null });
    expect(saved.suggestedFilename()).toBe(NAME);
    // path() waits for the browser to finish the download, so the bytes are compared only once
    // they are all there.
    expect(Array.from(fs.readFileSync(await saved.path()))).toEqual(Array.from(BYTES));
    // The file also stays in the app's folder.
    expect(await storedFile(page, NAME)).toEqual(Array.from(BYTES));
  });

  test('sharing falls back to the browser download where there is no Web Share', async ({
    page,
  }) => {
    host.files.set('/files/report.pdf', { body: BYTES });
    await open(page);
    await download(page, '/files/report.pdf');
    // Checks the condition this test depends on: with Web Share present, the fallback would not be
    // what is tested.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    const [saved, available] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (uri) => {
        const sheet = await import('/modules/shareSheet.web.js' as string);
        const available = await sheet.isSharingAvailable();
        await sheet.shareFile(uri, { mimeType: 'application/pdf', dialogTitle: 'Save File To...' });
        return available;
      }, TARGET),
    ]);
    // Sharing counts as available even without Web Share, because the file can still be handed
    // over as a download.
    expect(available).toBe(true);
    expect(saved.suggestedFilename()).toBe(NAME);
    expect(Array.from(fs.readFileSync(await saved.path()))).toEqual(Array.from(BYTES));
  });

  test('sharing hands the file itself to Web Share where the browser has it', async ({ page }) => {
    // An init script runs before the scripts of the page at each navigation, so it has to be
    // registered before the page is opened.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; size: number }[] = [];
      Object.assign(window, { __shared: shared });
      Object.assign(navigator, {
        canShare: (data: { files?: File[] }) => Array.isArray(data.files),
        share: async (data: { files: File[] }) => {
          for (const file of data.files) {
            // Plain values are recorded because a File object would not survive the way out of
            // page.evaluate.
            shared.push({ name: file.name, type: file.type, size: file.size });
          }
        },
      });
    });
    host.files.set('/files/report.pdf', { body: BYTES });
    await open(page);
    await download(page, '/files/report.pdf');
    // Counts browser downloads only. The fetch above went into the private file system and is not
    // one of them.
    let downloads = 0;
    page.on('download', () => (downloads += 1));

    const shared = await page.evaluate(async (uri) => {
      const sheet = await import('/modules/shareSheet.web.js' as string);
      await sheet.shareFile(uri, { mimeType: 'application/pdf', dialogTitle: 'Open with...' });
      return (window as unknown as { __shared: unknown[] }).__shared;
    }, TARGET);
    expect(shared).toEqual([{ name: NAME, type: 'application/pdf', size: BYTES.length }]);
    // A successful share must not also set off the fallback, or the user would get the file twice.
    expect(downloads).toBe(0);
  });

  test('sharing still hands the file over as a download when Web Share refuses without a fresh press', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.assign(navigator, {
        canShare: () => true,
        share: async () => {
          // Browsers reject a share with this error when it does not follow a user's press closely
          // enough. canShare still says yes, so the refusal shows only once share is called.
          throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
        },
      });
    });
    host.files.set('/files/report.pdf', { body: BYTES });
    await open(page);
    await download(page, '/files/report.pdf');

    // shareFile has to resolve in spite of the refusal: an error passed on from it would reject
    // the Promise.all and fail the test.
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(async (uri) => {
        const sheet = await import('/modules/shareSheet.web.js' as string);
        await sheet.shareFile(uri, { mimeType: 'application/pdf', dialogTitle: 'Save File To...' });
      }, TARGET),
    ]);
    expect(saved.suggestedFilename()).toBe(NAME);
    expect(Array.from(fs.readFileSync(await saved.path()))).toEqual(Array.from(BYTES));
  });

  test('"View File" opens the stored file in a new tab', async ({ page, context }) => {
    host.files.set('/files/notes.txt', { body: 'Chapter one, revised.', type: 'text/plain' });
    await open(page);
    // Stored under a name of its own, since the default target is a PDF and this file is plain
    // text.
    await download(page, '/files/notes.txt', 'opfs:/Quillbox/notes.txt');

    // The new tab is announced by the context, not by the page that opens it, and the wait has to
    // begin before the address is opened.
    const [tab, address] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(async (uri) => {
        const fileSystem = await import('/modules/fileSystem.web.js' as string);
        const opener = await import('/modules/urlOpener.web.js' as string);
        const address = await fileSystem.contentAddress(uri, 'text/plain');
        // If the opener refused the address, no tab would appear and the wait above would time
        // out.
        if (await opener.canOpenUrl(address)) await opener.openUrl(address);
        return address as string;
      }, 'opfs:/Quillbox/notes.txt'),
    ]);
    expect(address).toMatch(/^blob:/);
    await tab.waitForLoadState();
    // The tab shows the very address that contentAddress gave, so the text checked next comes from
    // the stored file.
    expect(tab.url()).toBe(address);
    await expect(tab.locator('body')).toHaveText('Chapter one, revised.');
  });

  test('the URL opener takes web and blob addresses only', async ({ page }) => {
    await open(page);
    const answers = await page.evaluate(async () => {
      const opener = await import('/modules/urlOpener.web.js' as string);
      const addresses = [
        'https://example.com/signup',
        'http://127.0.0.1/x',
        'blob:http://127.0.0.1/abc',
        'javascript:alert(1)',
        'content://quillbox/file',
        'file:///etc/passwd',
      ];
      // Only asks whether each address could be opened; none is. The answers keep the order of the
      // list, so the three true values belong to https, http and blob, and the other schemes are
      // refused.
      return Promise.all(addresses.map((address) => opener.canOpenUrl(address)));
    });
    expect(answers).toEqual([true, true, true, false, false, false]);
  });
});
