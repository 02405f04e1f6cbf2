/*
 * Drives the upload screen as a student would, with the sign-in, the dialogs, the picker and the
 * backend calls faked, and checks what is shown, what is sent and where the user ends up. The
 * defaults set before each test let every call succeed except the quote, which is unavailable; a
 * test replaces single answers before the step that asks for them. Helpers open the screen, fill
 * it in and flush pending promises. Deferred promises hold a request open where the state in
 * between matters.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import {
  deferred,
  dialogShown,
  flush,
  pathname,
  pressDialogButton,
  providerPage,
  renderAt,
  resetSignIn,
  signIn,
  student,
  systemBack,
} from '@/features/upload/testing/studentScreens';
import { pickDocument, type PickResult } from '@/platform/documentPicker';
import { AdminService } from '@/services/AdminService';
import { DocumentService } from '@/services/DocumentService';
import { NotificationService } from '@/services/NotificationService';
import { apiError, type Provider } from '@/types';

// Jest lifts `jest.mock` above the imports, so the factory fetches the helper module itself and
// does not use the imported name. `signIn` is read at each call, which lets a test change
// `signIn.user` before it renders.
jest.mock('@/context/AuthProvider', () => ({
  useAuth: () => jest.requireActual('@/features/upload/testing/studentScreens').signIn,
}));
// Nothing is drawn for a dialog here, so the tests read it with `dialogShown` and answer it with
// `pressDialogButton` and do not look for it on the screen.
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));
// Only the picking itself is faked; whatever else the screen takes from this module comes from the
// real `documentPickerFile`.
jest.mock('@/platform/documentPicker', () => ({
  ...jest.requireActual('@/platform/documentPickerFile'),
  pickDocument: jest.fn(),
}));

const pick = jest.mocked(pickDocument);
const getAdmins = jest.spyOn(AdminService, 'getAdmins');
const upload = jest.spyOn(DocumentService, 'uploadDocument');
const quoteFile = jest.spyOn(DocumentService, 'quoteDocument');
const dropQuote = jest.spyOn(DocumentService, 'deleteQuote');
const notify = jest.spyOn(NotificationService, 'sendNotification');
/**
 * Holds the level and the first argument of each faked console call, such as "error Upload
 * error:"; further arguments, like the error itself, are left out.
 */
const consoleLines: string[] = [];

/**
 * The two differ on purpose in more than their names: only this one has a printing location, so
 * the annex shows the fallback text. Both names contain "Campus Print", so the tests match the
 * whole beginning of a result's label.
 */
const campus: Provider = { _id: 'a-1', name: 'Campus Print Hub', printingLocation: 'Main Library' };
const annex: Provider = { _id: 'a-2', name: 'Campus Print Annex' };
/**
 * Two files although one is asked for: the screen must take the first. The second serves as
 * "another file" where a pick is replaced.
 */
const report: PickResult = {
  canceled: false,
  assets: [
    { uri: 'file:///cache/report.pdf', name: 'report.pdf', mimeType: 'application/pdf' },
    { uri: 'file:///cache/other.pdf', name: 'other.pdf', mimeType: 'application/pdf' },
  ],
};

// Each mock is reset before it gets its default, as a reset also drops the calls and any unused
// one-time answers of the test before. An answer set earlier than this, for instance while a table
// is built, would be lost.
beforeEach(() => {
  resetSignIn();
  getAdmins.mockReset().mockResolvedValue(providerPage([campus, annex]));
  upload.mockReset().mockResolvedValue({ message: 'Uploaded' });
  // Unless a test says otherwise, a backend that holds no file ahead, as the Part's does.
  quoteFile.mockReset().mockResolvedValue({ outcome: 'unavailable' });
  dropQuote.mockReset().mockResolvedValue({ message: 'Removed' });
  notify.mockReset().mockResolvedValue({ message: 'Sent' });
  pick.mockReset().mockResolvedValue(report);
  // Emptied in place, since the console fakes and the tests share this one array.
  consoleLines.length = 0;
  for (const level of ['log', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      consoleLines.push(`${level} ${String(parts[0])}`);
    });
  }
});

// Gives the real console back between tests; the next `beforeEach` puts fresh fakes in its place.
afterEach(() => {
  jest.mocked(console.log).mockRestore();
  jest.mocked(console.error).mockRestore();
});

/**
 * These are functions, not stored elements, so each use finds the field as it is drawn at that
 * moment, with its current `value`.
 */
const titleField = () =>
  screen.getByPlaceholderText('Enter document title (e.g., Final Year Project)');
const searchField = () => screen.getByPlaceholderText('Search for a provider by name');
/**
 * The flush lets the promises started by the press settle, so a caller can check requests and
 * dialogs on the next line.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};
/**
 * Matched by the end of its label only, so the same query finds the area both while it shows the
 * prompt and after a file was picked. The tests that pick a second time depend on that.
 */
const pickerArea = () =>
  screen.getByRole('button', {
    name: /Supported: PDF, Word, Images$/,
  });

async function searchFor(text: string) {
  fireEvent.changeText(searchField(), text);
  await press('Search Provider');
}

/** Opens the screen from Home, so that going back lands there. */
async function openFromHome(selectedAdmin: string) {
  await renderAt('/');
  await act(async () => {
    router.push({ pathname: '/screens/upload-document', params: { selectedAdmin } });
  });
  // The preselecting search has to answer before the test goes on; otherwise the form would still
  // lack its provider.
  await flush();
}

/**
 * Leaves the form complete: provider from the address, title, and file. The picker's answer must
 * be set before the call, as the pick happens inside. No Home is opened beneath the screen, so
 * tests that go back start from `openFromHome`.
 */
async function fillEverything(title = '  Final report  ') {
  await renderAt('/screens/upload-document?selectedAdmin=Campus%20Print%20Hub');
  fireEvent.changeText(titleField(), title);
  fireEvent.press(pickerArea());
  await flush();
}

// Home lies below the screen in some tests; its list stays empty.
jest.spyOn(DocumentService, 'getUserDocuments').mockResolvedValue({ projects: [] });

describe('preselection by name', () => {
  // The screen asks for "Campus Print Hub" and is given the annex, which it selects without
  // comparing names. The call reads as page 1, limit 1 and the query, so one match is all it can
  // get. The annex has no location, hence the fallback line.
  test('takes the first provider that a search of one finds, whatever its name', async () => {
    getAdmins.mockResolvedValue(providerPage([annex]));
    await renderAt('/screens/upload-document?selectedAdmin=Campus%20Print%20Hub');
    expect(getAdmins.mock.calls).toEqual([[1, 1, 'Campus Print Hub']]);
    expect(screen.getByText('Selected Provider')).toBeTruthy();
    expect(screen.getByText('Campus Print Annex')).toBeTruthy();
    expect(screen.getByText('📍 No location provided')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search for a provider by name')).toBeNull();
  });

  // The answers are wrapped in functions because the table is built before `beforeEach` runs: set
  // directly, they would be reset. An empty answer and a failed one differ in their message, but
  // both leave the search box usable.
  test.each([
    ['matches nobody', () => getAdmins.mockResolvedValue(providerPage([])), 'Provider not found.'],
    [
      'fails',
      () => getAdmins.mockRejectedValue(apiError({ message: 'down' })),
      'Failed to load pre-selected provider.',
    ],
  ])('a name that %s: the dialog, and the search box', async (_, arrange, message) => {
    arrange();
    await renderAt('/screens/upload-document?selectedAdmin=Nobody');
    expect(dialogShown()).toEqual({ title: 'Error', message, buttons: ['OK'] });
    expect(searchField()).toBeTruthy();
  });

  // `getByText` with a string matches the whole text, so "Provider" here is the heading without a
  // selection and cannot be "Selected Provider".
  test('opened without a name, nothing is asked', async () => {
    await renderAt('/screens/upload-document');
    expect(getAdmins).not.toHaveBeenCalled();
    expect(screen.getByText('Provider')).toBeTruthy();
  });
});

describe('provider search', () => {
  // The query keeps its blanks, "  campus " with two in front and one behind, and asks for up to 5
  // results where the preselection asks for 1.
  test('sends the text with its blanks, limit 5, and a tap chooses a result', async () => {
    await renderAt('/screens/upload-document');
    await searchFor('  campus ');
    expect(getAdmins.mock.calls).toEqual([[1, 5, '  campus ']]);
    fireEvent.press(screen.getByRole('button', { name: /^Campus Print Annex/ }));
    expect(screen.getByText('Selected Provider')).toBeTruthy();
    expect(screen.getByText('Campus Print Annex')).toBeTruthy();
  });

  // Blanks are kept in a query that has other text, yet text made of blanks alone counts as empty.
  // The check comes before the request, so the backend is not asked.
  test('blanks only: "Search Empty" and no request', async () => {
    await renderAt('/screens/upload-document');
    await searchFor('   ');
    expect(dialogShown()).toEqual({
      title: 'Search Empty',
      message: 'Please enter a provider name or ID to search.',
      buttons: ['OK'],
    });
    expect(getAdmins).not.toHaveBeenCalled();
  });

  test('Enter in the search box searches as the button does', async () => {
    await renderAt('/screens/upload-document');
    fireEvent.changeText(searchField(), 'annex');
    fireEvent(searchField(), 'submitEditing');
    await flush();
    expect(getAdmins.mock.calls).toEqual([[1, 5, 'annex']]);
  });

  // The default answer gives two results; only then is the mock switched to an empty page. Two
  // results after the second search show that an empty answer does not clear the list.
  test('a search that finds nobody after one that did: the dialog, and the earlier results stay', async () => {
    await renderAt('/screens/upload-document');
    await searchFor('campus');
    getAdmins.mockResolvedValue(providerPage([]));
    await searchFor('zzz');
    expect(dialogShown()).toEqual({
      title: 'No Providers Found',
      message: 'No providers matched your search. Try a different term.',
      buttons: ['OK'],
    });
    expect(screen.getAllByTestId('provider-result')).toHaveLength(2);
  });

  // The search for "campus" hangs on a deferred promise while "annex" is answered at once, so the
  // answers arrive in the reverse order of the questions.
  test('of two searches, an earlier answer that comes later is dropped', async () => {
    const slow = deferred<ReturnType<typeof providerPage>>();
    getAdmins.mockImplementation(async (_page, _limit, query) =>
      query === 'campus' ? slow.promise : providerPage([annex]),
    );
    await renderAt('/screens/upload-document');
    await searchFor('campus');
    await searchFor('annex');
    expect(screen.getAllByTestId('provider-result')).toHaveLength(1);

    // The old answer carries two providers. Had it been accepted, the list would grow from one to
    // two; it must stay with the result of the latest search, and no dialog may appear.
    await act(async () => slow.resolve(providerPage([campus, annex])));
    await flush();
    expect(screen.getAllByTestId('provider-result')).toHaveLength(1);
    expect(screen.getByRole('button', { name: /^Campus Print Annex/ })).toBeTruthy();
    expect(dialogShown()).toBeNull();
  });

  // The backend's own message is shown when it has one; an error without a message falls back to
  // the screen's text. Both kinds are logged.
  test.each([
    [apiError({ message: 'Search is down' }), 'Search is down'],
    [apiError({}), 'Failed to search for providers.'],
  ])('a failed search shows "Search Error" with %j', async (failure, message) => {
    getAdmins.mockRejectedValue(failure);
    await renderAt('/screens/upload-document');
    await searchFor('campus');
    expect(dialogShown()).toEqual({ title: 'Search Error', message, buttons: ['OK'] });
    expect(consoleLines).toContain('error Error searching admins:');
  });

  // Choosing a provider hides the search box but does not forget its text or results, so after
  // "Remove" another one can be chosen without a new search. "Cancel" is tried first to show that
  // the question alone removes nothing.
  test('"Remove Provider" asks; "Remove" brings back the search box with its results', async () => {
    await renderAt('/screens/upload-document');
    await searchFor('campus');
    fireEvent.press(screen.getByRole('button', { name: /^Campus Print Hub/ }));
    await press('Remove Provider');
    expect(dialogShown()).toEqual({
      title: 'Remove Provider',
      message: 'Are you sure you want to remove this provider?',
      buttons: ['Cancel', 'Remove'],
    });
    await pressDialogButton('Cancel');
    expect(screen.getByText('Selected Provider')).toBeTruthy();
    await press('Remove Provider');
    await pressDialogButton('Remove');
    expect(searchField().props.value).toBe('campus');
    expect(screen.getAllByTestId('provider-result')).toHaveLength(2);
  });
});

describe('picking', () => {
  test('asks for one file of the five types and shows the first picked file', async () => {
    await renderAt('/screens/upload-document');
    fireEvent.press(pickerArea());
    await flush();
    expect(pick.mock.calls).toEqual([
      [
        [
          'application/pdf',
          'image/*',
          'application/msword',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          'application/vnd.oasis.opendocument.text',
        ],
      ],
    ]);
    expect(screen.getByText('report.pdf')).toBeTruthy();
  });

  // A cancelled pick empties the choice instead of keeping the file that was there. Title and
  // provider are still filled in, so "Missing Info" can only come from the file.
  test('a cancelled pick drops the earlier one, and an upload then lacks the file', async () => {
    await fillEverything();
    pick.mockResolvedValue({ canceled: true });
    fireEvent.press(pickerArea());
    await flush();
    expect(screen.getByText('Tap to select a document (PDF, Word, Image)')).toBeTruthy();
    await press('Upload Document');
    expect(dialogShown()?.title).toBe('Missing Info');
    expect(upload).not.toHaveBeenCalled();
  });

  // Unlike a cancelled pick, an answer that is not cancelled but has no files leaves the earlier
  // file in place.
  test('an answer without files changes nothing', async () => {
    await fillEverything();
    pick.mockResolvedValue({ canceled: false, assets: [] });
    fireEvent.press(pickerArea());
    await flush();
    expect(screen.getByText('report.pdf')).toBeTruthy();
  });

  test('a failing picker: the dialog, and the log', async () => {
    pick.mockRejectedValue(new Error('no activity'));
    await renderAt('/screens/upload-document');
    fireEvent.press(pickerArea());
    await flush();
    expect(dialogShown()).toEqual({
      title: 'Error',
      message: 'Failed to pick document. Please try again.',
      buttons: ['OK'],
    });
    expect(consoleLines).toContain('error Error picking document:');
  });
});

describe('uploading', () => {
  // Each row leaves out one of the three things an upload needs and fills in the other two, so
  // every check is met on its own. A title of three blanks is not an empty string, yet it counts
  // as missing.
  test.each([
    ['a title of blanks only', async () => fillEverything('   ')],
    [
      'no provider',
      async () => {
        await renderAt('/screens/upload-document');
        fireEvent.changeText(titleField(), 'Report');
        fireEvent.press(pickerArea());
        await flush();
      },
    ],
    [
      'no file',
      async () => {
        // Has to come before `fillEverything`, which presses the picker; the title and the
        // provider are still filled in.
        pick.mockResolvedValue({ canceled: true });
        await fillEverything();
      },
    ],
  ])('%s: "Missing Info" and nothing sent', async (_, arrange) => {
    await arrange();
    await press('Upload Document');
    expect(dialogShown()).toEqual({
      title: 'Missing Info',
      message: 'Please fill in all fields and select a document/provider to upload.',
      buttons: ['OK'],
    });
    expect(upload).not.toHaveBeenCalled();
  });

  // The title is sent with its blanks and quotes, and the same text goes into the notification.
  // Blanks only matter for telling whether there is a title at all.
  test('sends the form as typed, notifies the provider, and "OK" on "Success" goes back', async () => {
    // A student without a matriculation number: the form then carries an empty string, not
    // `undefined`. Set before the screen is opened, so the first render already sees this user.
    signIn.user = { ...student, matricNumber: undefined };
    await openFromHome('Campus Print Hub');
    fireEvent.changeText(titleField(), '  Say "hi"  ');
    fireEvent.press(pickerArea());
    await flush();
    await press('Upload Document');

    // With no quote held, the file itself goes along, its `type` taken from the picked file's
    // `mimeType`. The last argument is the submission's key, 32 hexadecimal digits; its value
    // differs, so only its form is checked.
    expect(upload.mock.calls).toEqual([
      [
        {
          title: '  Say "hi"  ',
          assignedAdmin: 'a-1',
          studentId: 's-17',
          studentName: 'Ada Obi Okafor',
          matricNumber: '',
          file: { uri: 'file:///cache/report.pdf', name: 'report.pdf', type: 'application/pdf' },
        },
        'tok-1',
        expect.any(Function),
        { idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
      ],
    ]);
    expect(notify.mock.calls).toEqual([
      [
        'a-1',
        'Ada Obi Okafor',
        'A new document titled "  Say "hi"  " has been submitted by Ada Obi Okafor',
        'tok-1',
      ],
    ]);
    expect(consoleLines).toContain('log Notification sent successfully to admin');
    expect(dialogShown()).toEqual({
      title: 'Success',
      message: 'Document uploaded successfully',
      buttons: ['OK'],
    });
    await pressDialogButton('OK');
    expect(pathname()).toBe('/');
  });

  // The document is already with the backend when the notification goes out, so a failure there is
  // logged and does not turn the upload into a failed one.
  test('a failed notification still ends in "Success"', async () => {
    notify.mockRejectedValue(apiError({ message: 'push down' }));
    await fillEverything();
    await press('Upload Document');
    expect(consoleLines).toContain('error Error sending notification to admin:');
    expect(dialogShown()?.title).toBe('Success');
  });

  // Only the dialog's "OK" leads back. Dismissing the dialog by the system's back request uses
  // that request up, so Home is not reached although it lies beneath.
  test('the system back request on "Success" closes the dialog and leaves the screen open', async () => {
    await openFromHome('Campus Print Hub');
    fireEvent.changeText(titleField(), 'Report');
    fireEvent.press(pickerArea());
    await flush();
    await press('Upload Document');
    await systemBack();
    expect(dialogShown()).toBeNull();
    expect(pathname()).toBe('/screens/upload-document');
  });

  // After a refusal the user must be able to try again without typing: title, file and provider
  // are all still there once the dialog is closed. The provider hears nothing of a document that
  // did not arrive.
  test.each([
    [apiError({ message: 'Unsupported file type.' }), 'Unsupported file type.'],
    [apiError({}), 'Failed to upload document. Please try again.'],
  ])(
    'a refused upload: "Upload Failed" with %j, inputs kept, nobody notified',
    async (failure, message) => {
      upload.mockRejectedValue(failure);
      await fillEverything('Report');
      await press('Upload Document');
      expect(dialogShown()).toEqual({ title: 'Upload Failed', message, buttons: ['OK'] });
      expect(consoleLines).toContain('error Upload error:');
      expect(notify).not.toHaveBeenCalled();
      await pressDialogButton('OK');
      expect(titleField().props.value).toBe('Report');
      expect(screen.getByText('report.pdf')).toBeTruthy();
      expect(screen.getByText('Campus Print Hub')).toBeTruthy();
    },
  );

  // The fake reports 42,000 of 100,000 bytes, which is 42%, and then stays pending, so the busy
  // state can be looked at. Once it settles, the progress line must go and the button be usable
  // again.
  test('while it runs, the button is busy and the share sent shows under it', async () => {
    const sending = deferred<unknown>();
    upload.mockImplementation(async (_form, _token, onProgress) => {
      onProgress?.(42_000, 100_000);
      return sending.promise;
    });
    await fillEverything();
    await press('Upload Document');
    const button = screen.getByRole('button', { name: 'Upload Document' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByTestId('upload-spinner')).toBeTruthy();
    expect(screen.getByText('Uploading… 42%')).toBeTruthy();
    expect(screen.getByLabelText('Upload progress').props.accessibilityValue).toMatchObject({
      now: 42,
    });
    sending.resolve({ message: 'ok' });
    await flush();
    expect(screen.queryByText(/Uploading…/)).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Upload Document' }).props.accessibilityState,
    ).toMatchObject({
      disabled: false,
    });
  });

  // The mocks live on across the two renders of this test, so the final count of one covers both:
  // none from the first screen and one from the second.
  test('Enter in the title field uploads only once a provider is chosen, as the last field', async () => {
    await renderAt('/screens/upload-document');
    fireEvent(titleField(), 'submitEditing');
    expect(upload).not.toHaveBeenCalled();
    await renderAt('/screens/upload-document?selectedAdmin=Campus%20Print%20Hub');
    fireEvent.changeText(titleField(), 'Report');
    fireEvent.press(pickerArea());
    await flush();
    fireEvent(titleField(), 'submitEditing');
    await flush();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  // Disabling the button is not enough, since Enter arrives through the title field. Each row
  // submits twice in a row while the first upload is held open, and the screen has to let only the
  // first through.
  test.each([
    ['Enter twice', ['enter', 'enter']],
    ['a click, then Enter', ['click', 'enter']],
    ['Enter, then a click', ['enter', 'click']],
  ])('%s while the upload runs sends one upload and one notification', async (_case, ways) => {
    const sending = deferred<unknown>();
    upload.mockReturnValue(sending.promise);
    await fillEverything('Report');
    for (const way of ways) {
      // Both before the busy state is drawn, as two quick presses arrive.
      if (way === 'enter') fireEvent(titleField(), 'submitEditing');
      else fireEvent.press(screen.getByRole('button', { name: 'Upload Document' }));
    }
    await flush();
    expect(upload).toHaveBeenCalledTimes(1);

    // A third attempt, now that the busy state is drawn: Enter in the title field still must not
    // start another upload.
    fireEvent(titleField(), 'submitEditing');
    await flush();
    expect(upload).toHaveBeenCalledTimes(1);

    sending.resolve({ message: 'ok' });
    await flush();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(dialogShown()?.title).toBe('Success');
  });

  // The upload is answered at once and only the notification is held open. The spinner stays and
  // no dialog shows until it settles, so the form is not free while a request of this submission
  // is still out.
  test('"Success" waits for the notification request to settle', async () => {
    const notifying = deferred<unknown>();
    notify.mockReturnValue(notifying.promise);
    await fillEverything('Report');
    await press('Upload Document');
    expect(notify).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBeNull();
    expect(screen.getByTestId('upload-spinner')).toBeTruthy();

    notifying.resolve({ message: 'Sent' });
    await flush();
    expect(dialogShown()?.title).toBe('Success');
    expect(screen.queryByTestId('upload-spinner')).toBeNull();
  });

  test.each([
    ['fails', () => upload.mockRejectedValue(apiError({ message: 'Network error' }))],
    ['succeeds', () => upload.mockResolvedValue({ message: 'ok' })],
  ])('when the upload %s, Home beneath loads its list again', async (_case, arrange) => {
    arrange();
    const getDocuments = jest.mocked(DocumentService.getUserDocuments);
    await openFromHome('Campus Print Hub');
    fireEvent.changeText(titleField(), 'Report');
    fireEvent.press(pickerArea());
    await flush();
    // The list's mock is not among those reset in `beforeEach`, and Home has already loaded once
    // beneath this screen. So the count is compared with its value just before the press: one
    // more, whether the upload fails or succeeds.
    const before = getDocuments.mock.calls.length;
    await press('Upload Document');
    expect(getDocuments.mock.calls.length).toBe(before + 1);
  });
});

// Leaving: typed work is not thrown away unasked, and an upload that is still going is not
// left without a word.
describe('leaving', () => {
  // Opened without a provider's name, so the search box is on the screen for the row that types
  // into it.
  async function openEmpty() {
    await renderAt('/');
    await act(async () => router.push('/screens/upload-document'));
    await flush();
  }
  // Within this group the name stands for pressing the picker and hides the mock of the same name
  // above, so the tests here work with the default pick.
  const pick = async () => {
    fireEvent.press(pickerArea());
    await flush();
  };

  // Any one of the three counts as work to lose, even a single letter in the search box that was
  // never searched for. `await` takes both kinds of row, those that return at once and the pick's
  // promise.
  test.each([
    ['a typed title', () => fireEvent.changeText(titleField(), 'Report')],
    ['a typed provider search', () => fireEvent.changeText(searchField(), 'Q')],
    ['a picked file', pick],
  ])('with %s, Back asks first; "Keep Editing" stays, "Discard" leaves', async (_, work) => {
    await openEmpty();
    await work();

    await press('Back');
    expect(dialogShown()?.title).toBe('Discard changes?');
    await pressDialogButton('Keep Editing');
    expect(pathname()).toBe('/screens/upload-document');

    // "Keep Editing" only closes the question; the next Back has to ask again.
    await press('Back');
    await pressDialogButton('Discard');
    expect(pathname()).toBe('/');
  });

  // The provider came with the address and not from the user, so there is nothing of theirs to
  // lose and no question to ask.
  test('an untouched form is left at once, though a provider was preselected', async () => {
    await openFromHome('Campus Print Hub');
    expect(screen.getByText('Campus Print Hub')).toBeTruthy();
    await press('Back');
    expect(dialogShown()).toBeNull();
    expect(pathname()).toBe('/');
  });

  // A running upload has its own question in place of "Discard changes?", although the typed title
  // and the picked file would call for that one.
  test('Back during an upload says it is still going; "Stay" keeps the screen, "Leave" leaves it running', async () => {
    const sending = deferred<{ message: string }>();
    upload.mockReturnValue(sending.promise);
    await openFromHome('Campus Print Hub');
    fireEvent.changeText(titleField(), 'Report');
    await pick();
    await press('Upload Document');

    await press('Back');
    expect(dialogShown()).toMatchObject({
      title: 'Upload in progress',
      buttons: ['Stay', 'Leave'],
    });
    await pressDialogButton('Stay');
    expect(pathname()).toBe('/screens/upload-document');

    await press('Back');
    await pressDialogButton('Leave');
    expect(pathname()).toBe('/');
    // The upload finishes after its screen is gone, and that must not start a second one.
    sending.resolve({ message: 'Uploaded' });
    await flush();
    expect(upload).toHaveBeenCalledTimes(1);
  });

  // The title and the file still stand in the form after the success, but they are no longer
  // unsaved work. In the second row the system's back request only closes the dialog, and the Back
  // button then leaves without a question.
  test.each([
    ['its "OK"', () => pressDialogButton('OK')],
    [
      'Back after the dialog was closed',
      async () => {
        await systemBack();
        await press('Back');
      },
    ],
  ])('once the document is sent, %s leaves without asking', async (_, leave) => {
    await openFromHome('Campus Print Hub');
    fireEvent.changeText(titleField(), 'Report');
    await pick();
    await press('Upload Document');
    expect(dialogShown()?.title).toBe('Success');
    await leave();
    expect(dialogShown()).toBeNull();
    expect(pathname()).toBe('/');
  });
});

// The picked file goes ahead while the form is filled in; its row tells its pages and price.
describe('the file sent ahead', () => {
  // Twelve pages fall in this tier: 12 × 10 = 120, less 5% makes 114. Three pages lie below its
  // minimum of 10 and cost the full 30.
  const tiers = [{ minPages: 10, maxPages: 49, discount: 5 }];
  const priced: Provider = { ...campus, printingCost: 10, discountRates: tiers };
  // The price per page is given as text here and there are no tiers, so twelve pages come to 12 ×
  // 15 = 180.
  const flat: Provider = { _id: 'a-3', name: 'QuickCopy Express', printingCost: '₦15 per page' };
  const twelvePages = { _id: 'q-1', pageCount: 12, price: 114, discountPercentage: 5 };
  const heldRow = () => screen.getByTestId('held-file');
  // Null when no price stands beside the button, so a missing price can be compared like a shown
  // one. `heldRow` throws instead, so tests for a missing row query its id directly.
  const priceBesideButton = () => screen.queryByTestId('upload-price')?.props.children ?? null;
  type Outcome = Awaited<ReturnType<typeof DocumentService.quoteDocument>>;

  /** A quote that stays on its way, told 42 % sent, until the test settles it. */
  function quoteInFlight() {
    // Call it before the pick, as the quote is requested as soon as a file is chosen. The caller
    // gets the deferred answer and decides when, and with which outcome, the file stops being on
    // its way.
    const answer = deferred<Outcome>();
    quoteFile.mockImplementation(async (_form, _token, onProgress) => {
      onProgress?.(42, 100);
      return answer.promise;
    });
    return answer;
  }

  // With a provider, the address preselects it, since the faked search returns it whatever the
  // name. With null, a later search offers `priced` first and `flat` second, an order the tests
  // rely on when they press a result by its index.
  async function openWith(provider: Provider | null) {
    getAdmins.mockResolvedValue(providerPage(provider ? [provider] : [priced, flat]));
    await renderAt(
      provider ? '/screens/upload-document?selectedAdmin=Campus' : '/screens/upload-document',
    );
    fireEvent.changeText(titleField(), 'Report');
  }
  const pickFile = async () => {
    fireEvent.press(pickerArea());
    await flush();
  };

  test('goes at once with its progress and Cancel; then its pages and price show, and the held file is sent', async () => {
    const answer = quoteInFlight();
    await openWith(priced);
    await pickFile();
    // The quote's form has no title, because the file goes before the submission. The abort signal
    // in fourth place is what Cancel acts through.
    expect(quoteFile.mock.calls).toEqual([
      [
        {
          assignedAdmin: 'a-1',
          studentId: 's-17',
          studentName: 'Ada Obi Okafor',
          matricNumber: student.matricNumber,
          file: { uri: 'file:///cache/report.pdf', name: 'report.pdf', type: 'application/pdf' },
        },
        'tok-1',
        expect.any(Function),
        expect.any(AbortSignal),
      ],
    ]);
    expect(within(heldRow()).getByText('Uploading… 42%')).toBeTruthy();
    expect(within(heldRow()).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(priceBesideButton()).toBeNull();

    answer.resolve({ outcome: 'quoted', quote: twelvePages });
    await flush();
    expect(within(heldRow()).getByText('12 pages · ₦114 (5% off)')).toBeTruthy();
    expect(priceBesideButton()).toBe('· ₦114');
    // The button keeps its name for speech input and screen readers.
    await press('Upload Document');
    expect(upload).toHaveBeenCalledTimes(1);
    // The submission names the held file by the quote's id. As it has been used, leaving it to be
    // deleted afterwards would be wrong, so no `deleteQuote` may follow.
    expect(upload.mock.calls[0][0]).toMatchObject({ title: 'Report', quoteId: 'q-1' });
    expect(dialogShown()?.title).toBe('Success');
    expect(dropQuote).not.toHaveBeenCalled();
  });

  // The quote is asked for without a provider and brings back only the page count. From then on
  // the price is worked out from the chosen provider's own rates: 114 at the first, 180 at the
  // second.
  test('before a provider is chosen it shows the pages; each provider chosen prices them here', async () => {
    quoteFile.mockResolvedValue({ outcome: 'quoted', quote: { _id: 'q-1', pageCount: 12 } });
    await openWith(null);
    await pickFile();
    expect(quoteFile.mock.calls[0][0].assignedAdmin).toBeUndefined();
    expect(within(heldRow()).getByText('12 pages')).toBeTruthy();

    await searchFor('Campus');
    fireEvent.press(screen.getAllByTestId('provider-result')[0]);
    await flush();
    expect(within(heldRow()).getByText('12 pages · ₦114 (5% off)')).toBeTruthy();

    // The results of the earlier search come back with the search box, so the second provider is
    // pressed without searching again.
    await press('Remove Provider');
    await pressDialogButton('Remove');
    fireEvent.press(screen.getAllByTestId('provider-result')[1]);
    await flush();
    expect(within(heldRow()).getByText('12 pages · ₦180')).toBeTruthy();
    expect(priceBesideButton()).toBe('· ₦180');
    // Priced on the device: the file went once.
    expect(quoteFile).toHaveBeenCalledTimes(1);
  });

  // The refusal is already known when the button is pressed, so the submission ends with the same
  // message in the dialog and no upload is tried.
  test('a refused file is said in its row, and the submission says it again without sending', async () => {
    const message =
      'This PDF is password-protected, so its pages cannot be counted. Please upload it without the password.';
    quoteFile.mockResolvedValue({ outcome: 'refused', error: apiError({ message }) });
    await openWith(priced);
    await pickFile();
    expect(within(heldRow()).getByText(message)).toBeTruthy();
    await press('Upload Document');
    expect(dialogShown()).toEqual({ title: 'Upload Failed', message, buttons: ['OK'] });
    expect(upload).not.toHaveBeenCalled();
  });

  test('Cancel stops the file on its way and drops the pick', async () => {
    quoteInFlight();
    await openWith(priced);
    await pickFile();
    // Taken before the press, so the very signal handed to the request can be checked. The faked
    // quote does not react to it and stays pending; the row must vanish all the same.
    const signal = quoteFile.mock.calls[0][3]!;
    fireEvent.press(within(heldRow()).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(signal.aborted).toBe(true);
    expect(screen.queryByTestId('held-file')).toBeNull();
    expect(screen.getByText('Tap to select a document (PDF, Word, Image)')).toBeTruthy();
    // Title and provider are still filled in; the dropped file alone makes the form incomplete.
    await press('Upload Document');
    expect(dialogShown()?.title).toBe('Missing Info');
  });

  test('another file drops the held one and goes ahead in its place', async () => {
    // One answer for each pick, in order: "q-1" for the first file and "q-2" for the second. The
    // first must be deleted by its id once it is replaced, and only the second may be named in the
    // upload.
    quoteFile
      .mockResolvedValueOnce({ outcome: 'quoted', quote: twelvePages })
      .mockResolvedValueOnce({ outcome: 'quoted', quote: { _id: 'q-2', pageCount: 3 } });
    await openWith(priced);
    await pickFile();
    pick.mockResolvedValue({ canceled: false, assets: [report.assets[1]] });
    await pickFile();
    expect(dropQuote.mock.calls).toEqual([['q-1', 'tok-1']]);
    expect(within(heldRow()).getByText('3 pages · ₦30')).toBeTruthy();
    await press('Upload Document');
    expect(upload.mock.calls[0][0]).toMatchObject({ quoteId: 'q-2' });
  });

  // Sending the file with the submission as well would transfer it twice. So the press only marks
  // the form busy, and the upload starts once the quote is in, with its id.
  test('a submission pressed while the file is on its way waits for it, and the file goes once', async () => {
    const answer = quoteInFlight();
    await openWith(priced);
    await pickFile();
    await press('Upload Document');
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByTestId('upload-spinner')).toBeTruthy();
    // Cancel no longer stops a submission that is under way.
    expect(within(heldRow()).queryByRole('button', { name: 'Cancel' })).toBeNull();
    answer.resolve({ outcome: 'quoted', quote: twelvePages });
    await flush();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0][0]).toMatchObject({ quoteId: 'q-1' });
  });

  test.each<[string, Outcome]>([
    ['a backend without quotes', { outcome: 'unavailable' }],
    [
      'no answer to the quote',
      { outcome: 'failed', error: apiError({ message: 'Network error' }) },
    ],
  ])(
    'after %s the row stays quiet and the submission sends the file itself',
    async (_, outcome) => {
      // Unlike a refusal, neither outcome says anything against the file. So no error is shown,
      // and the upload carries the file itself and no `quoteId`.
      quoteFile.mockResolvedValue(outcome);
      await openWith(priced);
      await pickFile();
      expect(screen.queryByTestId('held-file')).toBeNull();
      await press('Upload Document');
      expect(upload.mock.calls[0][0]).toMatchObject({ file: { name: 'report.pdf' } });
      expect(upload.mock.calls[0][0].quoteId).toBeUndefined();
    },
  );

  test('every try of one submission carries its key; another title makes another submission', async () => {
    // Two failures are queued; from the third call on the default success answers again. The calls
    // 0 and 1 are thus two tries of one submission, and 2 and 3 are sent after the title was
    // changed.
    upload.mockRejectedValueOnce(apiError({ message: 'Network error' }));
    upload.mockRejectedValueOnce(apiError({ message: 'Network error' }));
    await openWith(priced);
    await pickFile();
    // The key is read from the upload's fourth argument. A backend can tell a repeated try from a
    // new document by it, so it must hold through retries and change with the content.
    const keyOf = (call: number) => upload.mock.calls[call][3]?.idempotencyKey;
    await press('Upload Document');
    await pressDialogButton('OK');
    await press('Upload Document');
    await pressDialogButton('OK');
    expect(keyOf(1)).toBe(keyOf(0));
    fireEvent.changeText(titleField(), 'Report, second draft');
    await press('Upload Document');
    expect(keyOf(2)).not.toBe(keyOf(0));
    expect(dialogShown()?.title).toBe('Success');
    // The success closed without leaving, the same form sent again is the same submission.
    await systemBack();
    await press('Upload Document');
    expect(keyOf(3)).toBe(keyOf(2));
  });

  // A picked file counts as unsaved work, so "Discard" has to be pressed first. Once the screen is
  // left, nothing can use the held file any more, and it is deleted by its quote's id, once.
  test('leaving the screen drops a held file that was not sent', async () => {
    quoteFile.mockResolvedValue({ outcome: 'quoted', quote: twelvePages });
    await openFromHome('Campus Print Hub');
    await pickFile();
    await press('Back');
    await pressDialogButton('Discard');
    expect(pathname()).toBe('/');
    expect(dropQuote.mock.calls).toEqual([['q-1', 'tok-1']]);
  });
});
