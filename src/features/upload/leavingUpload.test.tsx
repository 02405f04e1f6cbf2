// Leaving the submission screen: typed work is not thrown away unasked, and an upload that is
// still going is not left without a word.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import {
  deferred,
  dialogShown,
  flush,
  pathname,
  pressDialogButton,
  providerPage,
  renderAt,
  resetSignIn,
  systemBack,
} from '@/features/upload/testing/studentScreens';
import { pickDocument } from '@/platform/documentPicker';
import { AdminService } from '@/services/AdminService';
import { DocumentService } from '@/services/DocumentService';
import { NotificationService } from '@/services/NotificationService';

// Jest hoists this call above the imports, so the factory cannot use the imported bindings and
// fetches the helper module itself.
jest.mock('@/context/AuthProvider', () => ({
  // Looked up at call time, and it returns the shared `signIn` object that resetSignIn changes in
  // place.
  useAuth: () => jest.requireActual('@/features/upload/testing/studentScreens').signIn,
}));
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));
// The mock replaces the whole module, but the hook also takes `uploadFileOf` from it. The real
// file helpers are therefore spread in first, and then `pickDocument` alone is faked.
jest.mock('@/platform/documentPicker', () => ({
  ...jest.requireActual('@/platform/documentPickerFile'),
  pickDocument: jest.fn(),
}));

const upload = jest.spyOn(DocumentService, 'uploadDocument');
jest.spyOn(DocumentService, 'getUserDocuments').mockResolvedValue({ projects: [] });

beforeEach(() => {
  resetSignIn();
  jest
    .spyOn(AdminService, 'getAdmins')
    .mockResolvedValue(providerPage([{ _id: 'a-1', name: 'Campus Print Hub' }]));
  jest.spyOn(NotificationService, 'sendNotification').mockResolvedValue({ message: 'Sent' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The reset drops recorded calls and the pending promise that the in-flight test installs, so a
  // call count of 1 refers to the current test.
  upload.mockReset().mockResolvedValue({ message: 'Uploaded' });
  jest.mocked(pickDocument).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/report.pdf', name: 'report.pdf', mimeType: 'application/pdf' }],
  });
});

/**
 * Starts at '/' and pushes the form, so there is a screen below it for Back to return to. The
 * parameter triggers the preselection, which the final flush lets finish.
 */
async function openFromHome() {
  await renderAt('/');
  await act(async () => {
    router.push({ pathname: '/screens/upload-document', params: { selectedAdmin: 'Campus' } });
  });
  await flush();
}

const title = () => screen.getByPlaceholderText('Enter document title (e.g., Final Year Project)');
const press = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};

// Each case fills one of the three values that make the guard report 'changes'. The work is passed
// as a function because the fields exist only after rendering.
test.each([
  ['a typed title', () => fireEvent.changeText(title(), 'Report')],
  [
    'a typed provider search',
    () => fireEvent.changeText(screen.getByPlaceholderText('Search for a provider by name'), 'Q'),
  ],
  ['a picked file', () => press(/Supported: PDF, Word, Images$/)],
])('with %s, Back asks first; "Keep Editing" stays, "Discard" leaves', async (_, work) => {
  await renderAt('/');
  // Opened without a provider name, since a selected provider would hide the search field that the
  // second case types into.
  await act(async () => router.push('/screens/upload-document'));
  await flush();
  await work();

  await press('Back');
  expect(dialogShown()?.title).toBe('Discard changes?');
  await pressDialogButton('Keep Editing');
  expect(pathname()).toBe('/screens/upload-document');

  await press('Back');
  await pressDialogButton('Discard');
  expect(pathname()).toBe('/');
});

// The guard does not look at the selected provider, so a preselection alone counts as no work of
// the user's.
test('an untouched form is left at once, though a provider was preselected', async () => {
  await openFromHome();
  expect(screen.getByText('Campus Print Hub')).toBeTruthy();
  await press('Back');
  expect(dialogShown()).toBeNull();
  expect(pathname()).toBe('/');
});

test('Back during an upload says it is still going; "Stay" keeps the screen, "Leave" leaves it running', async () => {
  // Held open so that the progress stays at 0. That is not null, so the guard reports 'upload'
  // ahead of 'changes', although a title and a file are present too.
  const sending = deferred<{ message: string }>();
  upload.mockReturnValue(sending.promise);
  await openFromHome();
  fireEvent.changeText(title(), 'Report');
  await press(/Supported: PDF, Word, Images$/);
  await press('Upload Document');

  await press('Back');
  expect(dialogShown()).toMatchObject({ title: 'Upload in progress', buttons: ['Stay', 'Leave'] });
  await pressDialogButton('Stay');
  expect(pathname()).toBe('/screens/upload-document');

  await press('Back');
  await pressDialogButton('Leave');
  expect(pathname()).toBe('/');
  // Settled after the screen was left, to let the rest of the upload run and show that it was sent
  // once.
  sending.resolve({ message: 'Uploaded' });
  await flush();
  expect(upload).toHaveBeenCalledTimes(1);
});

test.each([
  ['its "OK"', () => pressDialogButton('OK')],
  [
    'Back after the dialog was closed',
    async () => {
      // Closes the success dialog without its "OK", so goBack has not run yet and the form is
      // still filled in. Back then leaves unasked because the guard was released.
      await systemBack();
      await press('Back');
    },
  ],
])('once the document is sent, %s leaves without asking', async (_, leave) => {
  await openFromHome();
  fireEvent.changeText(title(), 'Report');
  await press(/Supported: PDF, Word, Images$/);
  await press('Upload Document');
  expect(dialogShown()?.title).toBe('Success');
  await leave();
  expect(dialogShown()).toBeNull();
  expect(pathname()).toBe('/');
});
