// Leaving a screen with unsaved work in the browser: the editor's typed changes and a running
// upload are not left behind without a word, whether by the screen's own Back, the browser's
// Back or closing the tab.
import { expect, type Page, test } from '@playwright/test';

import { storeSignIn } from './support/app';
import { createVerifiedUser } from './support/backend';
import { createProvider } from './support/providers';
import { pdfWithPages, pickFile, providerMark } from './support/student';

/**
 * Screens that stay in the page beneath the current one can hold the same names, so only a visible
 * match with exactly this name counts.
 */
const shown = (page: Page, role: Parameters<Page['getByRole']>[0], name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });
const question = (page: Page, title: string) => shown(page, 'dialog', title);
const location = (page: Page) => page.getByLabel('Printing Location', { exact: true });

/**
 * Goes in by way of the Profile tab, so the browser's history has that tab right below the editor,
 * which the goBack calls rely on. The last check waits for the stored location to load; text typed
 * before that could be overwritten by it.
 */
async function openEditor(page: Page) {
  await storeSignIn(
    page,
    await createProvider('Leaving Print', { printingLocation: 'Main Library' }),
  );
  await page.goto('/');
  await page.getByRole('tab', { name: /^Profile, / }).click();
  await shown(page, 'button', 'Edit Provider Profile').click();
  await expect(location(page)).toHaveValue('Main Library');
}

test("the editor asks before its changes are left, by its Back and by the browser's", async ({
  page,
}) => {
  await openEditor(page);
  await location(page).fill('Science Block');

  await shown(page, 'button', 'Back').click();
  await expect(question(page, 'Discard changes?')).toBeVisible();
  await shown(page, 'button', 'Keep Editing').click();
  await expect(location(page)).toHaveValue('Science Block');

  await page.goBack();
  await expect(question(page, 'Discard changes?')).toBeVisible();
  // A history move changes the address before the app can react to it, so the editor's own address
  // must stand again while the question is open.
  await expect(page).toHaveURL(/\/screens\/EditProfile$/);
  await shown(page, 'button', 'Keep Editing').click();
  await expect(location(page)).toHaveValue('Science Block');

  // The third attempt is the one let through. A single step back must land on the profile, so the
  // two refused attempts may not have left extra entries in the history.
  await page.goBack();
  await shown(page, 'button', 'Discard').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(shown(page, 'button', 'Edit Provider Profile')).toBeVisible();
});

test('closing the tab asks while the editor holds changes, and not once they are saved', async ({
  page,
}) => {
  await openEditor(page);
  await location(page).fill('Science Block');
  // The wait begins before the close, since a dialog raised earlier than the listener would be
  // missed. Having a listener also stops Playwright from dismissing the dialog by itself.
  const asked = page.waitForEvent('dialog');
  await page.close({ runBeforeUnload: true });
  const dialog = await asked;
  expect(dialog.type()).toBe('beforeunload');
  // Dismissing a beforeunload dialog means staying, so the page and its typed text survive for the
  // second half of the test.
  await dialog.dismiss();
  expect(page.isClosed()).toBe(false);

  await shown(page, 'button', 'Update Profile').click();
  await expect(
    page.getByText('Profile updated successfully').filter({ visible: true }),
  ).toBeVisible();
  // Registered after the save has been confirmed; any sooner, it would also throw on the dialog
  // that the first close is meant to raise.
  page.on('dialog', (unexpected) => {
    throw new Error(`asked ${unexpected.type()} after the save`);
  });
  await page.close({ runBeforeUnload: true });
  // A close that runs beforeunload handlers returns without waiting for the page to go, hence the
  // poll.
  await expect.poll(() => page.isClosed()).toBe(true);
});

test('Back during an upload says it is still going; staying lets it finish in view', async ({
  page,
}) => {
  // Accounts of its own: the shared scene keeps what the other screens' checks count on.
  const provider = await createProvider(`Held Print ${providerMark()}`);
  await storeSignIn(page, await createVerifiedUser('Held Student'));
  await page.goto(
    `/screens/upload-document?selectedAdmin=${encodeURIComponent(provider.user.name ?? '')}`,
  );
  await expect(page.getByTestId('selected-provider')).toBeVisible();
  await page.getByLabel('Document Title').filter({ visible: true }).fill('Held upload');
  await pickFile(page, {
    name: 'held.pdf',
    mimeType: 'application/pdf',
    buffer: await pdfWithPages(1),
  });

  // The upload is held at the network until the test lets it go.
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when this statement ends.
  // The route below must be in place before the press that starts the upload.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/projects/upload', async (route) => {
    await released;
    await route.continue();
  });
  await shown(page, 'button', 'Upload Document').click();
  await expect(page.getByText(/^Uploading… \d+%$/).filter({ visible: true })).toBeVisible();

  await shown(page, 'button', 'Back').click();
  await expect(question(page, 'Upload in progress')).toBeVisible();
  await shown(page, 'button', 'Stay').click();
  await page.goBack();
  await expect(question(page, 'Upload in progress')).toBeVisible();
  await shown(page, 'button', 'Stay').click();

  // Both ways back have been refused by now, so reaching "Success" shows that neither question
  // broke off the running request.
  release();
  await expect(question(page, 'Success')).toBeVisible();
  await shown(page, 'button', 'OK').click();
  await expect(page).not.toHaveURL(/upload-document/);
});
