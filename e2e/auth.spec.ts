// The sign-in flow as a user clicks through it in the web build, against the local backend.
import { expect, type Page, test } from '@playwright/test';

import { shownScreen } from './support/app';
import { RESEND_PAUSE_MS } from './support/backend';
import { emulateNotchedPhone, NOTCHED_PHONE, paddingOf } from './support/device';
import { readOutbox } from '../server/src/outbox';

/**
 * A function, so the variable is read when a request is made and not while the file loads.
 */
const backendUrl = () => process.env.E2E_BACKEND_URL!;
const PASSWORD = 'Secret-pass-42';

let counter = 0;
/**
 * The process id keeps parallel workers apart and the counter keeps two calls within one
 * millisecond apart. The result is all lower case, which lets tests type it in capitals and still
 * compare with this form.
 */
function freshAddress(): string {
  counter += 1;
  return `reader${process.pid}-${Date.now()}-${counter}@example.com`;
}

// Without a mail server the backend writes each message to the outbox in DATA_DIR.
function codesSentTo(email: string): string[] {
  // The comparison is exact, so a message counts only if the backend stored the address trimmed
  // and in lower case. The order of the outbox is kept, which `latestCode` relies on.
  return readOutbox(process.env.E2E_DATA_DIR!)
    .filter((message) => message.to === email)
    .map((message) => message.code);
}

/**
 * This waits for a first code, not for a newer one. After a resend the caller has to wait for the
 * count to rise before asking for the latest.
 */
async function latestCode(email: string): Promise<string> {
  await expect.poll(() => codesSentTo(email).length).toBeGreaterThan(0);
  return codesSentTo(email).at(-1)!;
}

/**
 * `fetch` does not throw on a refusal such as a 401, so the body of a refusal is returned just
 * like that of a success.
 */
async function api(route: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${backendUrl()}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function registerUnverified(email: string): Promise<void> {
  await api('/api/auth/register', {
    name: 'Grace Hopper',
    email,
    matricNumber: 'CSC/2024/042',
    password: PASSWORD,
  });
}

/**
 * Goes the whole way through the backend without the browser: register, read the code from the
 * outbox, verify. The token returned belongs to the new sign-in, so tests can add it to `secrets`.
 */
async function registerVerified(email: string): Promise<string> {
  await registerUnverified(email);
  const result = await api('/api/auth/verify-email', { email, otp: await latestCode(email) });
  return result.token as string;
}

// The backend allows a new code only a pause after the last one, so this account is
// registered when the file starts and its resend runs once the pause has passed.
let resendAccount: { email: string; registeredAt: number };

test.beforeAll(async () => {
  const email = freshAddress();
  await registerUnverified(email);
  // The time is taken after the backend has answered, so the wait computed from it cannot end
  // before the backend's own pause does.
  resendAccount = { email, registeredAt: Date.now() };
});

// Every console line of the app, to prove that no secret is ever written there.
const consoleLines = new WeakMap<Page, string[]>();
/**
 * Shared by the tests of a worker and never emptied: codes and tokens are added as they appear and
 * stay watched in later tests.
 */
const secrets: string[] = [PASSWORD];

// The listener is attached before the test opens its first address, so lines written during
// startup are caught too.
test.beforeEach(async ({ page }) => {
  const lines: string[] = [];
  consoleLines.set(page, lines);
  page.on('console', (message) => lines.push(message.text()));
});

// Lines are compared once the test is over, so a secret learnt late is also looked for in lines
// written before it was added.
test.afterEach(async ({ page }) => {
  const lines = consoleLines.get(page) ?? [];
  const leaks = lines.filter((line) => secrets.some((secret) => line.includes(secret)));
  expect(leaks).toEqual([]);
});

const dialog = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

async function dismiss(page: Page, title: string, button = 'OK') {
  await dialog(page, title).getByRole('button', { name: button }).click();
  // Waiting for the dialog to go keeps the next step from acting beneath it, or from taking it for
  // a new one.
  await expect(dialog(page, title)).toHaveCount(0);
}

/** Adds the token the app now holds to the texts the console must never show. */
async function rememberHeldToken(page: Page) {
  const token = await page.evaluate(() => localStorage.getItem('@quillbox_token'));
  // A missing token must stop here: as null it would be searched for as the word "null" and prove
  // nothing about the token.
  expect(token).toBeTruthy();
  secrets.push(token!);
}

async function signIn(page: Page, email: string, password: string) {
  // The fields are found without a visibility filter, so the sign-in screen must be the one screen
  // in the page with these placeholders. The callers open its address directly.
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

test('register, verify with the code from the outbox and arrive at Home', async ({ page }) => {
  const email = freshAddress();
  await page.goto('/auth/register');
  // The spaces and capitals are deliberate: the checks below find the address, and its code in the
  // outbox, in the clean lower-case form.
  await page.getByPlaceholder('Enter your full name').fill('  Grace Hopper ');
  await page
    .getByPlaceholder('Enter your email')
    .filter({ visible: true })
    .fill(`  ${email.toUpperCase()} `);
  await page.getByPlaceholder('Enter your matric number').fill('CSC/2024/042');
  await page.getByPlaceholder('Create a password').fill(PASSWORD);
  await page.getByPlaceholder('Confirm your password').fill(PASSWORD);
  // Pressing the words ticks the box, without which registration is refused.
  await page.getByText('I agree to the', { exact: true }).click();
  await page.getByRole('button', { name: 'Create Account' }).click();

  await expect(dialog(page, 'Registration Successful')).toBeVisible();
  await dismiss(page, 'Registration Successful');
  await expect(page).toHaveURL(/\/auth\/verify-email\?email=/);
  await expect(page.getByText(email, { exact: true })).toBeVisible();

  const code = await latestCode(email);
  secrets.push(code);
  await page.getByPlaceholder('Enter 6-digit code').fill(code);
  await page.getByRole('button', { name: 'Verify Email' }).click();

  const verified = dialog(page, 'Email Verified!');
  await expect(verified).toBeVisible();
  await expect(verified).toContainText('Your email has been successfully verified.');
  // Home is already drawn behind the dialog; pressing "Continue" then has to leave it in place.
  await expect(page.getByRole('heading', { name: 'Your Documents' })).toBeVisible();
  await dismiss(page, 'Email Verified!', 'Continue');
  await expect(page.getByRole('heading', { name: 'Your Documents' })).toBeVisible();
  await rememberHeldToken(page);
});

test('a remembered address is filled in on the next start', async ({ page }) => {
  const email = freshAddress();
  secrets.push(await registerVerified(email));
  await page.goto('/auth/login');
  await page.getByRole('checkbox', { name: 'Remember my email' }).click();
  // Typed with spaces and in capitals, while the field is later expected to hold the lower-case
  // form: what is remembered is the cleaned address, not the raw input.
  await signIn(page, `  ${email.toUpperCase()}`, PASSWORD);
  await expect(page.getByRole('heading', { name: 'Your Documents' })).toBeVisible();
  await rememberHeldToken(page);

  // The stored sign-in goes; the remembered address stays.
  await page.evaluate(() => {
    localStorage.removeItem('@quillbox_token');
    localStorage.removeItem('@quillbox_user');
  });
  // A full load makes the app start again from what storage still holds.
  await page.goto('/');
  await expect(page.getByPlaceholder('Enter your email')).toHaveValue(email);
  await expect(page.getByRole('checkbox', { name: 'Remember my email' })).toBeChecked();
});

test('an unverified account goes to verification over a fresh sign-in screen', async ({ page }) => {
  const email = freshAddress();
  await registerUnverified(email);
  await page.goto('/auth/login');
  await signIn(page, email, PASSWORD);

  // The address is encoded in the query, so `@` appears as `%40`; comparing with the plain form
  // would fail.
  await expect(page).toHaveURL(`/auth/verify-email?email=${encodeURIComponent(email)}`);
  await expect(page.getByRole('heading', { name: 'Verify Your Email' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // An empty field shows that the screen behind verification is a new one and not the one just
  // filled in.
  await expect(page.getByPlaceholder('Enter your email')).toHaveValue('');
});

test('a wrong password shows "Login Failed" and the error box', async ({ page }) => {
  const email = freshAddress();
  // The account is verified, so the password is the one thing wrong with this attempt.
  await registerVerified(email);
  await page.goto('/auth/login');
  await signIn(page, email, 'not-the-password');

  // The backend's own refusal, in the alert and then in the error box of the fresh screen.
  const refusal = 'Invalid email or password';
  await expect(dialog(page, 'Login Failed')).toContainText(refusal);
  // The alert holds the same words; with it gone, the text found next can only be the error box.
  await dismiss(page, 'Login Failed');
  await expect(page.getByText(refusal, { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Enter your password')).toHaveValue('');
});

test.describe('verification', () => {
  test('a wrong code shows "Verification Failed"', async ({ page }) => {
    const email = freshAddress();
    await registerUnverified(email);
    const right = await latestCode(email);
    // The wrong code must differ from the real one whatever that is: 482913 gives 000000, and a
    // real 000000 gives 111111.
    const wrong = right === '000000' ? '111111' : '000000';
    await page.goto(`/auth/verify-email?email=${encodeURIComponent(email)}`);
    await page.getByPlaceholder('Enter 6-digit code').fill(wrong);
    await page.getByRole('button', { name: 'Verify Email' }).click();
    await expect(dialog(page, 'Verification Failed')).toBeVisible();
    await dismiss(page, 'Verification Failed');
    await expect(page).toHaveURL(/\/auth\/login$/);
  });

  test('an address without an account offers "Register"', async ({ page }) => {
    // This address is never registered, so the answer depends on the missing account and any six
    // digits will do.
    await page.goto(`/auth/verify-email?email=${encodeURIComponent(freshAddress())}`);
    await page.getByPlaceholder('Enter 6-digit code').fill('123456');
    await page.getByRole('button', { name: 'Verify Email' }).click();
    await dismiss(page, 'Registration Required', 'Register');
    await expect(page).toHaveURL(/\/auth\/register$/);
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  });
});

test('the browser offers no Google sign-in, which could only fail there', async ({ page }) => {
  for (const [path, submit] of [
    ['/auth/login', 'Sign In'],
    ['/auth/register', 'Create Account'],
  ]) {
    await page.goto(path);
    // Wait for the screen first: a check for zero matches passes at once on a page that has drawn
    // nothing yet.
    await expect(
      page.getByRole('button', { name: submit }).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toHaveCount(0);
    await expect(page.getByText('or continue with')).toHaveCount(0);
  }
});

test('a resend shows "Code Sent" and counts down from 60', async ({ page }) => {
  // The test may have to sit out the whole pause, so its time limit is the pause plus 30 seconds
  // for the steps themselves.
  test.setTimeout(RESEND_PAUSE_MS + 30_000);
  const { email, registeredAt } = resendAccount;
  await page.goto(`/auth/verify-email?email=${encodeURIComponent(email)}`);
  // The time other tests have used counts towards the pause. With a pause of 60 s and an account
  // registered 20 s ago, 60 + 1 - 20 leaves 41 s to wait; a negative result means none.
  const waitLeft = registeredAt + RESEND_PAUSE_MS + 1000 - Date.now();
  if (waitLeft > 0) await page.waitForTimeout(waitLeft);

  await page.getByRole('button', { name: 'Resend Code' }).click();
  await expect(dialog(page, 'Code Sent')).toBeVisible();
  // Two codes: one from the registration and one from this resend.
  await expect.poll(() => codesSentTo(email).length).toBe(2);
  await dismiss(page, 'Code Sent');
  const countdown = page.getByRole('button', { name: /^Resend in \d+s$/ });
  // The first tick may fall before the text is read, so 59 is accepted as well as 60.
  await expect(countdown).toHaveText(/^Resend in (60|59)s$/);
  await expect(countdown).toBeDisabled();
  // Reaching 58 or less shows that the count moves; from 60 that takes about two seconds, within
  // the five allowed.
  await expect(countdown).toHaveText(/^Resend in 5[0-8]s$/, { timeout: 5000 });

  // A second press is refused by the app itself while the countdown runs.
  await countdown.click({ force: true });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(codesSentTo(email)).toHaveLength(2);
});

test('a long address on the verification screen wraps inside a 320-wide screen', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const email = 'a.very.long.address.of.a.student.with.many.parts@faculty.example-university.edu';
  await page.goto(`/auth/verify-email?email=${encodeURIComponent(email)}`);
  const address = page.getByText(email, { exact: true });
  await expect(address).toBeVisible();
  // Both edges are checked: a box at x = 24 with a width of 272 ends at 296 and fits. The scroll
  // width then covers everything else on the page.
  const box = (await address.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
});

test('on a notched phone the sign-in screens start below the status bar, on their own colour', async ({
  page,
}, testInfo) => {
  // The emulation comes before the first load, so each screen is laid out with the notch from the
  // start.
  await emulateNotchedPhone(page);
  for (const [name, path] of [
    ['sign-in', '/auth/login'],
    ['registration', '/auth/register'],
    ['verification', '/auth/verify-email?email=a%40b.co'],
  ]) {
    await page.goto(path);
    const main = shownScreen(page);
    // This is #ebf4ff, the background of the light scheme. The colour belongs to the element that
    // carries the top padding, so it also fills the strip under the status bar.
    await expect(main).toHaveCSS('background-color', 'rgb(235, 244, 255)');
    expect((await paddingOf(page, '[role="main"]')).top, path).toBe(NOTCHED_PHONE.insets.top);
    // Kept with the results, to see what a notched phone shows.
    await page.screenshot({ path: testInfo.outputPath(`${name}-notched.png`) });
  }
});
