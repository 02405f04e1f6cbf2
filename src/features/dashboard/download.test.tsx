// The download and hand-off, driven through the dashboard's Download button, with the platform
// modules replaced by fakes.
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import * as fileSystem from '@/platform/fileSystem';
import * as mediaLibrary from '@/platform/mediaLibrary';
import * as shareSheet from '@/platform/shareSheet';
import * as urlOpener from '@/platform/urlOpener';

import {
  backend,
  button,
  captureConsole,
  deferred,
  dialog,
  flush,
  page,
  project,
  renderDashboard,
} from './testing/harness';

// Jest hoists these calls above the imports, so the dashboard is loaded with the fakes in place.
// This factory gives a bare jest.fn(), which returns undefined until something supplies a user.
jest.mock('@/context/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('@/platform/urlOpener');
// The tab's count of waiting projects has tests of its own; here it sends nothing.
jest.mock('@/context/pendingProjects');
// These carry no factory; beforeEach below gives them the answers of a run in which everything
// works.
jest.mock('@/platform/fileSystem');
jest.mock('@/platform/mediaLibrary');
jest.mock('@/platform/shareSheet');

/**
 * jest.mocked changes only the type. Each constant is the same module object the dashboard
 * imports, so an answer set through fs is the one the download code receives.
 */
const fs = jest.mocked(fileSystem);
const media = jest.mocked(mediaLibrary);
const share = jest.mocked(shareSheet);
const opener = jest.mocked(urlOpener);

/**
 * Put together from the faked document directory, the Quillbox folder and the sanitised name: "Ada
 * Obi-Eze" with "CSC/19/045" gives ada_obi-eze_csc_19_045, the space and slashes turning into "_"
 * while "-" stays.
 */
const TARGET = 'file:///docs/Quillbox/ada_obi-eze_csc_19_045.pdf';
/**
 * The query matters: the extension is read from the path alone, so this gives ".pdf", while the
 * whole address, signature included, has to reach downloadFile.
 */
const FILE_URL = 'http://files.test/uploads/thesis.pdf?sig=abc';
const DOWNLOAD_FAILED = 'Failed to download the file. Please try again.';

/**
 * Two projects share a title under different ids and the third stands apart, so a count of 2 shows
 * a state kept by title and a count of 3 one that covers the whole list.
 */
const thesis = project({ _id: 't', title: 'Thesis', status: 'accepted', fileUrl: FILE_URL });
const thesisAgain = project({ _id: 't2', title: 'Thesis', status: 'accepted' });
const lab = project({ _id: 'l', title: 'Lab report', status: 'accepted' });

/**
 * Each entry is the console level, a colon and the text. Some tests compare the entire array, so
 * it must hold the lines of the running test alone.
 */
const lines = captureConsole();

// The defaults describe the smooth path: permission granted, folder present, no album yet, sharing
// and opening both possible. A test changes just the step it is about. getProject gets mockReset
// because clearing alone would leave unused once-answers queued for the next test.
beforeEach(() => {
  backend.getProject.mockReset().mockResolvedValue(page([thesis, thesisAgain, lab]));
  media.savedMessage.mockImplementation((name) => `Saved ${name} to the album`);
  media.requestPermission.mockResolvedValue('granted');
  media.createAsset.mockResolvedValue({ id: 'asset-1' });
  media.findAlbum.mockResolvedValue(null);
  media.createAlbum.mockResolvedValue({ id: 'album-1', title: 'Quillbox' });
  media.addAssetsToAlbum.mockResolvedValue();
  fs.documentDirectory.mockResolvedValue('file:///docs/');
  fs.pathExists.mockResolvedValue(true);
  fs.makeDirectory.mockResolvedValue();
  // Echoes the target it was given, so later steps work with the path the dashboard composed and a
  // check against TARGET tests that path, not a canned one.
  fs.downloadFile.mockImplementation(async (_url, target) => ({ uri: target }));
  fs.contentAddress.mockResolvedValue('content://quillbox/thesis');
  share.isSharingAvailable.mockResolvedValue(true);
  share.shareFile.mockResolvedValue();
  opener.canOpenUrl.mockResolvedValue(true);
  opener.openUrl.mockResolvedValue();
});
// Clearing forgets recorded calls but keeps implementations. Lasting overrides, such as canOpenUrl
// answering false, are undone only because beforeEach sets the same function again; a fake
// overridden in a test but not listed there would carry its answer into the next one.
afterEach(() => jest.clearAllMocks());

/**
 * getByRole throws unless exactly one button has the name, so a wrong dialog fails here. The flush
 * lets the promises started by the press settle before the test looks at the result.
 */
const pressDialogButton = async (name: string) => {
  await userEvent.press(screen.getByRole('button', { name }));
  await flush();
};

/** Renders the list and downloads the thesis to the "Download Complete" dialog. */
async function downloadThesis() {
  await renderDashboard();
  await userEvent.press(button('Download', 'Thesis'));
  await flush();
  // Checked here so that a save or view test whose download went wrong stops at that point instead
  // of at a button it cannot find. Overrides for the download itself must be set before this
  // helper is called.
  expect(dialog()).toEqual({
    title: 'Download Complete',
    message: 'What would you like to do with the downloaded file?',
    buttons: ['View File', 'Save to Phone', 'Close'],
  });
}

describe('downloading a project file', () => {
  it('stores the file under the student and matric in the Quillbox folder, without a token', async () => {
    // The folder is reported missing, against the default, so that its creation can be checked.
    fs.pathExists.mockResolvedValue(false);
    // Three reports give two log lines: 425 of 1000 is 42.50%, 1000 of 1000 is 100.00%, and the
    // one with a size of -1 has no share to state and is left out.
    fs.downloadFile.mockImplementation(async (_url, target, options) => {
      options?.onProgress?.({ bytesWritten: 425, bytesExpected: 1000 });
      options?.onProgress?.({ bytesWritten: 700, bytesExpected: -1 });
      options?.onProgress?.({ bytesWritten: 1000, bytesExpected: 1000 });
      return { uri: target };
    });
    await downloadThesis();

    expect(fs.makeDirectory).toHaveBeenCalledWith('file:///docs/Quillbox/');
    // The headers are compared in full, so an added Authorization header would fail the test; that
    // is how "without a token" is checked. The signal is inspected after the download has ended,
    // so finishing must not abort it.
    expect(fs.downloadFile).toHaveBeenCalledWith(FILE_URL, TARGET, {
      headers: { 'Content-Type': 'application/pdf' },
      signal: expect.objectContaining({ aborted: false }),
      refuseHtml: true,
      onProgress: expect.any(Function),
    });
    // An exact comparison, so order counts too: permission is settled before the download starts,
    // and nothing else may be logged.
    expect(lines).toEqual([
      'log: MediaLibrary permission status: granted',
      `log: Starting download to: ${TARGET}`,
      'log: Download progress: 42.50%',
      'log: Download progress: 100.00%',
      `log: Download completed to: ${TARGET}`,
    ]);
  });

  it('marks every card of the title as downloading until the download ends', async () => {
    // Holds the transfer open; the default fake resolves at once and the busy state could not be
    // observed.
    const transfer = deferred<{ uri: string }>();
    fs.downloadFile.mockReturnValueOnce(transfer.promise);
    await renderDashboard();

    await userEvent.press(button('Download', 'Thesis'));
    await flush();
    // One press, two busy buttons: both cards titled "Thesis" are marked, and "Lab report" stays
    // usable. No percentage appears because this transfer reports no progress.
    expect(screen.getAllByRole('button', { name: 'Downloading...' })).toHaveLength(2);
    expect(button('Download', 'Lab report')).toBeEnabled();
    for (const busy of screen.getAllByRole('button', { name: 'Downloading...' })) {
      expect(busy).toBeDisabled();
    }

    // Ending the one transfer has to release both cards.
    transfer.resolve({ uri: TARGET });
    await flush();
    expect(screen.queryByRole('button', { name: 'Downloading...' })).toBeNull();
    expect(dialog()?.title).toBe('Download Complete');
  });

  it('gives two projects of one student the same file, the later download replacing it', async () => {
    await downloadThesis();
    await pressDialogButton('Close');
    await userEvent.press(button('Download', 'Lab report'));
    await flush();
    // The second argument of each call is the target. The stored name holds student and matric but
    // neither title nor id, so the thesis and the lab report land on the same path.
    const targets = fs.downloadFile.mock.calls.map(([, target]) => target);
    expect(targets).toEqual([TARGET, TARGET]);
  });

  it('starts nothing when the permission is still undetermined', async () => {
    // Only the first request gets this answer; a second would be told "granted". Anything but
    // "granted" has to count as a refusal, with the same dialog as "denied".
    media.requestPermission.mockResolvedValueOnce('undetermined');
    await renderDashboard();
    await userEvent.press(button('Download', 'Thesis'));
    await flush();
    expect(fs.downloadFile).not.toHaveBeenCalled();
    expect(dialog()).toMatchObject({
      title: 'Error',
      message:
        'Storage permission is required to save files. Please enable storage access in your device settings.',
    });
  });

  it('starts nothing when the permission is refused', async () => {
    // Kept open to look at the screen while the permission question is still unanswered.
    const permission = deferred<string>();
    media.requestPermission.mockReturnValueOnce(permission.promise);
    await renderDashboard();
    await userEvent.press(button('Download', 'Thesis'));
    await flush();
    // The busy mark may begin only after permission is given, so a card does not claim to download
    // while the user is being asked.
    expect(screen.queryByText('Downloading...')).toBeNull();

    permission.resolve('denied');
    await flush();
    expect(screen.queryByText('Downloading...')).toBeNull();
    expect(fs.downloadFile).not.toHaveBeenCalled();
    expect(dialog()).toMatchObject({
      title: 'Error',
      message:
        'Storage permission is required to save files. Please enable storage access in your device settings.',
    });
    // The status line stands alone: no start line, and no error line, since a refusal is not
    // logged as a failure.
    expect(lines).toEqual(['log: MediaLibrary permission status: denied']);
  });

  it('reports a permission request that fails', async () => {
    // A request that throws is told apart from one that is refused: it has its own message, and
    // the log holds the error without a status line.
    media.requestPermission.mockRejectedValueOnce(new Error('no activity'));
    await renderDashboard();
    await userEvent.press(button('Download', 'Thesis'));
    await flush();
    expect(dialog()).toMatchObject({ message: 'Failed to request storage permissions.' });
    expect(lines).toEqual(['error: Permission request error: no activity']);
    expect(fs.downloadFile).not.toHaveBeenCalled();
  });

  // Each row holds a case name, a function that sets the fakes, and the reason expected in the
  // log. The functions are needed because the table is built while the tests are being collected;
  // answers set at that moment would be replaced by beforeEach.
  it.each([
    [
      'no student name',
      () => backend.getProject.mockResolvedValue(page([{ ...thesis, studentName: '' }])),
      'The project has no student name',
    ],
    [
      'no matric number',
      () => backend.getProject.mockResolvedValue(page([{ ...thesis, matricNumber: undefined }])),
      'The project has no matric number',
    ],
    [
      'no document directory',
      () => fs.documentDirectory.mockResolvedValue(null),
      'Could not determine download directory',
    ],
    [
      'no address returned',
      () => fs.downloadFile.mockResolvedValue(null),
      'Download failed - no URI returned',
    ],
    [
      'a 404 answer',
      () => fs.downloadFile.mockRejectedValue(new Error('The server answered 404')),
      'The server answered 404',
    ],
  ])(
    'fails with %s: the error dialog, the reason only in the log',
    async (_case, arrange, reason) => {
      // Has to come before rendering, because the list with the altered project is fetched when
      // the dashboard appears.
      arrange();
      await renderDashboard();
      await userEvent.press(button('Download', 'Thesis'));
      await flush();

      expect(dialog()).toEqual({ title: 'Error', message: DOWNLOAD_FAILED, buttons: ['OK'] });
      // toContain rather than an exact list, because other lines, such as the permission status,
      // may stand before the failure.
      expect(lines).toContain(`error: Download error: ${reason}`);
      expect(lines.some((line) => line.startsWith('log: Download completed to:'))).toBe(false);
      // The busy mark must be lifted on failure as well, or the title could not be tried again.
      expect(button('Download', 'Thesis')).toBeEnabled();
    },
  );
});

describe('saving the downloaded file', () => {
  it('creates the Quillbox album with the asset, without copying, and stays on "Success"', async () => {
    await downloadThesis();
    await pressDialogButton('Save to Phone');

    expect(media.createAsset).toHaveBeenCalledWith(TARGET);
    expect(media.findAlbum).toHaveBeenCalledWith('Quillbox');
    // The trailing false is the "without copying" of the test's name. The album is created around
    // the asset because findAlbum answered null.
    expect(media.createAlbum).toHaveBeenCalledWith('Quillbox', { id: 'asset-1' }, false);
    // The message is asked for with the bare file name, the part of TARGET after the last slash.
    expect(media.savedMessage).toHaveBeenCalledWith('ada_obi-eze_csc_19_045.pdf');
    expect(dialog()).toEqual({
      title: 'Success',
      message: 'Saved ada_obi-eze_csc_19_045.pdf to the album',
      buttons: ['OK'],
    });
    // With a working media library the share sheet stays closed; it is opened for a save only
    // after the library has failed.
    expect(share.shareFile).not.toHaveBeenCalled();
  });

  it('adds the asset to an album that exists', async () => {
    const album = { id: 'album-9', title: 'Quillbox' };
    media.findAlbum.mockResolvedValue(album);
    await downloadThesis();
    await pressDialogButton('Save to Phone');
    // The album found is passed on as it is, and the asset goes in a list here, unlike in
    // createAlbum. The two calls exclude each other.
    expect(media.addAssetsToAlbum).toHaveBeenCalledWith([{ id: 'asset-1' }], album, false);
    expect(media.createAlbum).not.toHaveBeenCalled();
  });

  it('shows "Saving..." on every Download button while a save runs', async () => {
    const asset = deferred<{ id: string }>();
    // Stops the save at its first media library step, so the saving state lasts long enough to be
    // seen.
    media.createAsset.mockReturnValueOnce(asset.promise);
    await downloadThesis();
    await pressDialogButton('Save to Phone');

    const saving = screen.getAllByRole('button', { name: 'Saving...' });
    // All three cards, unlike a download, which marks only those with its title.
    expect(saving).toHaveLength(3);
    for (const busy of saving) expect(busy).toBeDisabled();

    asset.resolve({ id: 'asset-1' });
    await flush();
    expect(screen.queryByRole('button', { name: 'Saving...' })).toBeNull();
  });

  it('saves nothing on a device without a share sheet', async () => {
    // Availability is asked before the media library is touched, so the save stops here although
    // createAsset would have succeeded.
    share.isSharingAvailable.mockResolvedValue(false);
    await downloadThesis();
    await pressDialogButton('Save to Phone');
    expect(dialog()).toMatchObject({ message: 'Sharing is not available on your device.' });
    expect(media.createAsset).not.toHaveBeenCalled();
  });

  it('falls back to the "Save File To..." share sheet when the media library fails', async () => {
    media.createAsset.mockRejectedValueOnce(new Error('no album access'));
    await downloadThesis();
    await pressDialogButton('Save to Phone');

    // The library's failure reaches only the log; the user sees the share sheet instead of an
    // error.
    expect(lines).toContain('error: Error saving to MediaLibrary: no album access');
    expect(share.shareFile).toHaveBeenCalledWith(TARGET, {
      mimeType: 'application/pdf',
      dialogTitle: 'Save File To...',
    });
    // Neither "Success" nor "Error" follows once the sheet has taken over.
    expect(dialog()).toBeNull();
  });

  it('reports a save when the fallback share sheet fails too', async () => {
    // Two failures in a row: the first leads to the fallback, and only the second produces the
    // dialog. "Error saving file" in the log belongs to the sheet, "Error saving to MediaLibrary"
    // to the library.
    media.createAsset.mockRejectedValueOnce(new Error('no album access'));
    share.shareFile.mockRejectedValueOnce(new Error('sheet failed'));
    await downloadThesis();
    await pressDialogButton('Save to Phone');
    expect(lines).toContain('error: Error saving file: sheet failed');
    expect(dialog()).toMatchObject({
      title: 'Error',
      message: 'Could not save the file to your phone. Please try again.',
    });
  });
});

describe('viewing the downloaded file', () => {
  it('opens the content address in the app that takes it', async () => {
    await downloadThesis();
    await pressDialogButton('View File');
    // The stored file's path is first exchanged for a content address, and that address, not
    // TARGET, goes to openUrl.
    expect(fs.contentAddress).toHaveBeenCalledWith(TARGET, 'application/pdf');
    expect(opener.openUrl).toHaveBeenCalledWith('content://quillbox/thesis');
    expect(share.shareFile).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('offers the "Open with..." sheet when no app takes the address', async () => {
    opener.canOpenUrl.mockResolvedValue(false);
    await downloadThesis();
    await pressDialogButton('View File');
    expect(opener.openUrl).not.toHaveBeenCalled();
    // The sheet is given the file path, not the content address. Only its title differs from the
    // fallback of a save.
    expect(share.shareFile).toHaveBeenCalledWith(TARGET, {
      mimeType: 'application/pdf',
      dialogTitle: 'Open with...',
    });
  });

  it('tries the sheet once more when opening fails', async () => {
    // canOpenUrl still says yes here, so the failure comes from the opening itself. The sheet then
    // makes up for it: opened exactly once, with no error dialog when it succeeds.
    opener.openUrl.mockRejectedValueOnce(new Error('activity not found'));
    await downloadThesis();
    await pressDialogButton('View File');
    expect(share.shareFile).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('without a share sheet, reports that no app opens it', async () => {
    // Both ways are closed. The precise reason is logged, while the dialog advises installing an
    // app.
    share.isSharingAvailable.mockResolvedValue(false);
    opener.canOpenUrl.mockResolvedValue(false);
    await downloadThesis();
    await pressDialogButton('View File');
    expect(lines).toContain('error: Error opening file: No application can view this file type.');
    expect(dialog()).toMatchObject({
      message:
        'Could not open the file. Please ensure you have an app installed that can view this type of file.',
    });
  });

  it('without a share sheet, opens the file in an app that takes it', async () => {
    // Unlike saving, viewing does not depend on the share sheet as long as an app takes the
    // address.
    share.isSharingAvailable.mockResolvedValue(false);
    await downloadThesis();
    await pressDialogButton('View File');
    expect(opener.openUrl).toHaveBeenCalledWith('content://quillbox/thesis');
    expect(dialog()).toBeNull();
  });
});

/** A transfer that reports what it is given and then waits until it is aborted. */
function transferUntilAborted(reports: { bytesWritten: number; bytesExpected: number }[]) {
  // Returned empty and filled in when the dashboard calls downloadFile, so a test must read signal
  // and report after pressing Download. That is why both are optional.
  const seen: { signal?: AbortSignal; report?: (written: number, expected: number) => void } = {};
  fs.downloadFile.mockImplementationOnce((_url, _target, options) => {
    seen.signal = options?.signal;
    seen.report = (bytesWritten, bytesExpected) =>
      options?.onProgress?.({ bytesWritten, bytesExpected });
    // Sent before the promise is handed back, so the card already shows its percentage after the
    // first flush.
    for (const report of reports) options?.onProgress?.(report);
    // Nothing resolves this promise: only an abort settles it, by rejecting, so a test ends the
    // transfer by cancelling or by letting it time out.
    return new Promise((_, reject) =>
      options?.signal?.addEventListener('abort', () => reject(new Error('AbortError'))),
    );
  });
  return seen;
}

describe('a download under way', () => {
  it('shows its progress and can be cancelled, which ends it without a failure', async () => {
    // 420 of 1000 bytes is a share of 0.42, shown as 42% on both cards titled "Thesis".
    const transfer = transferUntilAborted([{ bytesWritten: 420, bytesExpected: 1000 }]);
    await renderDashboard();
    await userEvent.press(button('Download', 'Thesis'));
    await flush();
    expect(screen.getAllByRole('button', { name: 'Downloading… 42%' })).toHaveLength(2);

    await userEvent.press(button('Cancel download', 'Thesis'));
    await flush();
    // Cancelling works through the signal, and the fake answers with a rejection like that of a
    // real failure. The checks below require it to be told apart: no dialog, no "error:" line, the
    // button usable again.
    expect(transfer.signal?.aborted).toBe(true);
    expect(dialog()).toBeNull();
    expect(button('Download', 'Thesis')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Cancel download' })).toBeNull();
    expect(lines).toContain('log: Download cancelled: Thesis');
    expect(lines.some((line) => line.startsWith('error:'))).toBe(false);
  });

  it('reads "Downloading..." while the server has not said how large the file is', async () => {
    transferUntilAborted([{ bytesWritten: 700, bytesExpected: -1 }]);
    await renderDashboard();
    await userEvent.press(button('Download', 'Thesis'));
    await flush();
    expect(button('Downloading...', 'Thesis')).toBeDisabled();
    // Ends the held transfer, which would otherwise still be open when the test finishes.
    await userEvent.press(button('Cancel download', 'Thesis'));
    await flush();
  });

  it('removes what earlier runs left unfinished in the folder when the screen opens', async () => {
    await renderDashboard();
    // Rendering alone must trigger the clean-up; no download is started here.
    expect(fs.removeLeftoverParts).toHaveBeenCalledWith('file:///docs/Quillbox/');
  });
});

describe('a download that stops moving', () => {
  // Switched on before rendering, so the timers the dashboard sets are the faked ones. Real timers
  // come back after each test, since code waiting on a faked clock that nobody advances would
  // hang.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Wrapped in act so that state changes caused by a timer are applied before the next check.
  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('fails a minute after its last byte, each byte starting the minute anew', async () => {
    const transfer = transferUntilAborted([]);
    await renderDashboard();
    // fireEvent takes no time on the faked clock, whereas userEvent plays a press out over time;
    // the waits below are exact to the millisecond.
    fireEvent.press(button('Download', 'Thesis'));
    await flush();

    // One millisecond short of the limit with no byte received, so the minute already runs from
    // the start of the download.
    await wait(59_999);
    expect(transfer.signal?.aborted).toBe(false);
    act(() => transfer.report?.(100, 1000));
    // By now 119,998 ms have passed in total without an abort, which holds only if the byte report
    // restarted the minute. One more millisecond makes 60,000 since that report.
    await wait(59_999);
    expect(transfer.signal?.aborted).toBe(false);
    expect(button('Downloading… 10%', 'Thesis')).toBeDisabled();

    await wait(1);
    await flush();
    // The same signal as for a cancel, but this abort must end in the error dialog and an error
    // line: what caused the abort decides, not the abort itself.
    expect(transfer.signal?.aborted).toBe(true);
    expect(dialog()).toEqual({ title: 'Error', message: DOWNLOAD_FAILED, buttons: ['OK'] });
    expect(lines).toContain('error: Download error: No bytes moved for 60 s');
    expect(button('Download', 'Thesis')).toBeEnabled();
  });
});
