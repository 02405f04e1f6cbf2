// A message with one button cannot be walked past in the browser, as a phone's system alert
// cannot: Escape, or a click beside it, does what its button does.
import { expect, type Page, test } from '@playwright/test';

import { storeSignIn, tab } from './support/app';
import { createVerifiedUser } from './support/backend';
import { addProviders, pdfWithPages, pickFile, providerMark } from './support/student';

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Playwright ignores "exact" for a pattern, so it is set for plain strings, where a loose match
 * would also accept longer names.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** Escape, or a click in the window's top left corner, beside any message. */
const walkPast: { name: string; act: (page: Page) => Promise<void> }[] = [
  { name: 'Escape', act: (page) => page.keyboard.press('Escape') },
  { name: 'a click beside the message', act: (page) => page.mouse.click(5, 5) },
];

/**
 * Counts the registrations made by this worker process, for the addresses below.
 */
let counter = 0;

// Each way of walking past gets both tests, so a new entry in walkPast is covered without further
// code.
for (const way of walkPast) {
  test(`${way.name} on "Document uploaded successfully" leaves the form, as its OK does`, async ({
    page,
  }) => {
    // A provider created for this test, so the search by its name below has a result to choose.
    const [chosen] = await addProviders(1, providerMark());
    const student = await createVerifiedUser('Ada Obi');
    await storeSignIn(page, student);
    await page.goto('/');
    await button(page, 'Submit New Document').click();
    await expect(page).toHaveURL(/\/screens\/upload-document$/);
    const search = page.getByLabel('Search for a provider by name').filter({ visible: true });
    await search.fill(chosen.name);
    await search.press('Enter');
    await page.getByTestId('provider-result').filter({ visible: true }).first().click();
    await page.getByLabel('Document Title').filter({ visible: true }).fill('Once only');
    await pickFile(page, {
      name: 'once.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfWithPages(1),
    });
    await button(page, 'Upload Document').click();
    // The message must be up before the act; an earlier Escape or click would fall on the form
    // itself.
    await expect(visible(page, 'Document uploaded successfully')).toBeVisible();

    await way.act(page);
    await expect(page).not.toHaveURL(/upload-document/);
    await expect(visible(page, 'Document uploaded successfully')).toHaveCount(0);
    // The address alone could change while the form stayed on display, so its button has to be
    // gone as well.
    await expect(button(page, 'Upload Document')).toHaveCount(0);
  });

  test(`${way.name} on "Registration Successful" opens the code screen, as its OK does`, async ({
    page,
  }) => {
    counter += 1;
    // Registration needs an address not used before. The process id separates parallel workers,
    // the time separates runs, and the counter separates two tests within the same millisecond:
    // process 4711 gives "walker4711-", the time, then "-1".
    const email = `walker${process.pid}-${Date.now()}-${counter}@example.com`;
    await page.goto('/auth/register');
    await page.getByPlaceholder('Enter your full name').fill('Grace Hopper');
    await page.getByPlaceholder('Enter your email').filter({ visible: true }).fill(email);
    await page.getByPlaceholder('Enter your matric number').fill('CSC/2024/042');
    await page.getByPlaceholder('Create a password').fill('Secret-pass-42');
    await page.getByPlaceholder('Confirm your password').fill('Secret-pass-42');
    await page
      .getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' })
      .click();
    await button(page, 'Create Account').click();
    await expect(
      page.getByRole('alertdialog', { name: 'Registration Successful' }).filter({ visible: true }),
    ).toBeVisible();

    await way.act(page);
    // The address must carry the e-mail as a parameter; the next check proves that it is the one
    // just registered, by its text on the screen.
    await expect(page).toHaveURL(/\/auth\/verify-email\?email=/);
    await expect(page.getByText(email, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
}

test('a question is not answered by Escape or a click beside it', async ({ page }) => {
  const student = await createVerifiedUser('Ada Obi');
  await storeSignIn(page, student);
  await page.goto('/');
  await tab(page, 'Profile, Ada').click();
  await button(page, 'Sign Out').click();
  const question = visible(page, 'Are you sure you want to sign out?');
  await expect(question).toBeVisible();
  // Unlike the one-button messages above, a question stays open when the click lands beside it.
  await page.mouse.click(5, 5);
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  // Escape does take the question away, but without choosing "Sign Out": the profile's button is
  // still there.
  await expect(question).toHaveCount(0);
  await expect(button(page, 'Sign Out')).toBeVisible();
  // The stored token is the real proof that nobody was signed out, since the screen could look the
  // same for a moment after the session had been dropped.
  expect(await page.evaluate(() => localStorage.getItem('@quillbox_token'))).toBe(student.token);
});
