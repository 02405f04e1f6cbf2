// The profile tab and the provider profile editor as a user clicks through them in the web
// build, against the local backend.
import { expect, type Page, test } from '@playwright/test';

import { storedEntry, storeSignIn, tab } from './support/app';
import { createVerifiedUser } from './support/backend';
import { createProvider, currentUser } from './support/providers';

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Finds a form field by its label. As the match is exact, a label that is only part of another one
 * does not find both.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * The record each provider starts with. Tests that change one field expect the others to come back
 * from the backend with these values.
 */
const providerDetails = {
  printingCost: 10,
  printingLocation: 'Main Library, Ground Floor',
  openingHours: '7 AM - 10 PM',
  supportContact: '+234 801 234 5678',
  additionalInfo: 'Binding while you wait.',
  discountRates: [{ minPages: 100, maxPages: 500, discount: 10 }],
};

/**
 * The label of the tab holds the first word of the user's name: 'Campus Print' is found as
 * 'Profile, Campus'.
 */
async function openEditor(page: Page, tabName: string) {
  await page.goto('/');
  await tab(page, tabName).click();
  await button(page, 'Edit Provider Profile').click();
  await expect(page).toHaveURL(/\/screens\/EditProfile$/);
  // Waits until the saved location stands in the form, so callers type into fields that are
  // already filled.
  await expect(field(page, 'Printing Location')).toHaveValue(providerDetails.printingLocation);
}

test('a provider changes the location and adds a rate, and sees them after a refresh', async ({
  page,
}) => {
  const session = await createProvider('Campus Print', providerDetails);
  await storeSignIn(page, session);
  await openEditor(page, 'Profile, Campus');

  await field(page, 'Printing Location').fill('Science Block, Room 4');
  // The small rate form by keyboard alone: Enter moves on, and in the last field adds.
  await field(page, 'Min Pages').fill('10');
  await page.keyboard.press('Enter');
  // The focus is checked before typing, because the keyboard writes into whichever field holds it.
  await expect(field(page, 'Max Pages')).toBeFocused();
  await page.keyboard.type('50');
  await page.keyboard.press('Enter');
  await expect(field(page, 'Discount %')).toBeFocused();
  await page.keyboard.type('7.5');
  await page.keyboard.press('Enter');
  await expect(visible(page, '10-50 pages')).toBeVisible();
  await expect(visible(page, '7.5% discount')).toBeVisible();
  // An emptied field shows that the rate was taken over and the small form is ready for another.
  await expect(field(page, 'Min Pages')).toHaveValue('');

  await button(page, 'Update Profile').click();
  await expect(visible(page, 'Profile updated successfully')).toBeVisible();

  // Reads the user from the backend with the token, so the check does not depend on what the page
  // shows.
  const held = await currentUser(session.token);
  // Other fields of the record are ignored, but the list of rates has to match in length and
  // order: the new 10-50 rate stands after 100-500, in the order of adding and not of page counts.
  expect(held).toMatchObject({
    printingCost: 10,
    printingLocation: 'Science Block, Room 4',
    openingHours: '7 AM - 10 PM',
    supportContact: providerDetails.supportContact,
    additionalInfo: providerDetails.additionalInfo,
    discountRates: [
      { minPages: 100, maxPages: 500, discount: 10 },
      { minPages: 10, maxPages: 50, discount: 7.5 },
    ],
  });

  // The held user is the saved record: the profile shows it without a refresh.
  await button(page, 'Back').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(visible(page, 'Science Block, Room 4')).toBeVisible();
  // The old location must be gone and not merely joined by the new one.
  await expect(visible(page, providerDetails.printingLocation)).toHaveCount(0);
  // The values have to be the same after the refresh as before it. The profile words a rate in its
  // own way: '7.5% discount' in the editor is '7.5% off' here.
  await button(page, 'Refresh').click();
  await expect(visible(page, 'Science Block, Room 4')).toBeVisible();
  await expect(visible(page, '10-50 pages: 7.5% off')).toBeVisible();
  await expect(visible(page, '100-500 pages: 10% off')).toBeVisible();
  await expect(visible(page, '7 AM - 10 PM')).toBeVisible();
});

test('a save is never undone: a second save from the editor opened again keeps the first', async ({
  page,
}) => {
  const session = await createProvider('Second Save', providerDetails);
  await storeSignIn(page, session);
  await openEditor(page, 'Profile, Second');
  await field(page, 'Printing Location').fill('Science Block, Room 4');
  await button(page, 'Update Profile').click();
  await expect(visible(page, 'Profile updated successfully')).toBeVisible();
  await button(page, 'Back').click();

  await button(page, 'Edit Provider Profile').click();
  // The form opened again has to start from the first save. Starting from the older record, it
  // could send the old location back with the next save.
  await expect(field(page, 'Printing Location')).toHaveValue('Science Block, Room 4');
  await field(page, 'Support Contact').fill('desk@campus.example');
  await button(page, 'Update Profile').click();
  await expect(visible(page, 'Profile updated successfully')).toBeVisible();
  // Each save changed one field, and both changes have to be there at the end.
  expect(await currentUser(session.token)).toMatchObject({
    printingLocation: 'Science Block, Room 4',
    supportContact: 'desk@campus.example',
  });

  // The stored record is the saved one too: a start that cannot reach the backend shows it.
  await page.route('**/api/auth/status', (route) => route.abort('connectionrefused'));
  // A full load drops what the app held in memory. With the status request cut off, the location
  // shown next has to come from what the browser stored.
  await page.goto('/');
  await tab(page, 'Profile, Second').click();
  await expect(visible(page, 'Science Block, Room 4')).toBeVisible();
});

test('saving an untouched form sends nothing and says so', async ({ page }) => {
  const session = await createProvider('Quick Copy', providerDetails);
  await storeSignIn(page, session);
  // Collects the method of each update request. The listener is set before the editor opens, so an
  // early one would be noticed too.
  const updates: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/users/update-profile')) updates.push(request.method());
  });
  await openEditor(page, 'Profile, Quick');

  // Enter moves from field to field, and in the last one submits, as the button does.
  await field(page, 'Printing Cost (per page)').focus();
  // Three presses walk from the cost through these fields in turn, and the fourth, below, submits.
  // The opening hours are not a stop on this way.
  for (const next of ['Printing Location', 'Support Contact', 'Additional Information']) {
    await page.keyboard.press('Enter');
    await expect(field(page, next)).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(visible(page, 'No changes to save.')).toBeVisible();
  await button(page, 'Update Profile').click();
  await expect(visible(page, 'No changes to save.')).toBeVisible();
  // Neither the submit by Enter nor the one by the button reached the backend.
  expect(updates).toEqual([]);
});

test('Shift+Enter breaks a line of the additional information; Enter there saves', async ({
  page,
}) => {
  const session = await createProvider('Line Print', providerDetails);
  await storeSignIn(page, session);
  await openEditor(page, 'Profile, Line');

  const info = field(page, 'Additional Information');
  await info.fill('Binding while you wait.');
  // Puts the caret behind the last character, so the line break follows the existing text.
  await info.press('End');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('Open late in exam weeks.');
  await expect(info).toHaveValue('Binding while you wait.\nOpen late in exam weeks.');
  // Focus still in the field shows that Shift+Enter did not act as the plain Enter of this form.
  await expect(info).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(visible(page, 'Profile updated successfully')).toBeVisible();
  // The break has to reach the backend as part of the text, not be trimmed or turned into a space.
  expect(await currentUser(session.token)).toMatchObject({
    additionalInfo: 'Binding while you wait.\nOpen late in exam weeks.',
  });
});

test("a student's profile shows the role User and no provider section", async ({ page }) => {
  const session = await createVerifiedUser('Grace Hopper');
  await storeSignIn(page, session);
  await page.goto('/');
  await tab(page, 'Profile, Grace').click();

  // Has to be awaited before the checks for absence below: a count of zero would also hold on a
  // screen that is not drawn yet.
  await expect(visible(page, 'Account Details')).toBeVisible();
  await expect(page.getByTestId('role-badge').filter({ visible: true })).toHaveText('User');
  // The address may stand in more than one place on the profile, and one visible match is enough.
  await expect(visible(page, session.email).first()).toBeVisible();
  await expect(visible(page, 'Provider Details')).toHaveCount(0);
  await expect(button(page, 'Edit Provider Profile')).toHaveCount(0);
  await expect(visible(page, 'DOCUMENT TOKEN')).toHaveCount(0);
  await expect(visible(page, 'Version 1.0.2')).toBeVisible();
});

test('Privacy Policy opens the policy page in a new tab', async ({ page, context }) => {
  const session = await createVerifiedUser('Alan Turing');
  await storeSignIn(page, session);
  await page.goto('/');
  await tab(page, 'Profile, Alan').click();

  // Not awaited yet: the wait has to be in place before the press, or a tab that opens at once
  // would be missed.
  const opened = context.waitForEvent('page');
  await button(page, 'Privacy Policy').click();
  const policy = await opened;
  await policy.waitForLoadState();
  // Only the path is compared, so the host and port of the test server do not matter.
  expect(new URL(policy.url()).pathname).toBe('/privacy-policy');
  await expect(policy.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
  // The app stays where it was.
  await expect(page).toHaveURL(/\/profile$/);
});

test('Sign Out asks first; confirmed, it opens sign-in and back does not return to the tabs', async ({
  page,
}) => {
  const session = await createVerifiedUser('Ada Lovelace');
  await storeSignIn(page, session);
  await page.goto('/');
  await tab(page, 'Profile, Ada').click();

  await button(page, 'Sign Out').click();
  await expect(visible(page, 'Are you sure you want to sign out?')).toBeVisible();
  await button(page, 'Cancel').click();
  await expect(visible(page, 'Are you sure you want to sign out?')).toHaveCount(0);
  // Cancelling leaves the session alone: the stored token is still the one that was put there.
  expect(await storedEntry(page, '@quillbox_token')).toBe(session.token);

  await button(page, 'Sign Out').click();
  await button(page, 'Sign Out').last().click();
  await expect(visible(page, 'Welcome Back')).toBeVisible();
  // The pattern ends right after the path, so sign-in opens without a query.
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await storedEntry(page, '@quillbox_token')).toBeNull();
  // The browser's history still allows a step back, but after signing out it must not bring the
  // tab bar into view again.
  await page.goBack();
  await expect(tab(page, 'Home')).toHaveCount(0);
});
