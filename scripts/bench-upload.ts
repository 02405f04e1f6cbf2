// Uploads a 50 MB file from the web build in headless Chromium to the local backend, and prints
// the page's JavaScript heap growth during the upload and its time, beside the same figures for
// a plain fetch of the same File from the same page. Then it times a 25 MB file from the moment
// it is chosen to "Document uploaded successfully": sent with the submission (the backend's quote
// route answering 404, as a backend without held files does), and held ahead as the screen does
// now, pressed at once or once the price shows. Run with `npm run bench:upload`
// (`-- --build DIR` reuses an existing web export made with EXPO_PUBLIC_BACKEND_URL=/).
//
// Heap figures are Chromium's own (CDP Performance.getMetrics, JSHeapUsedSize), sampled every
// 25 ms after a forced garbage collection; the growth is the highest sample less the first.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type CDPSession, chromium, type Page } from '@playwright/test';

import { serveStatic } from '../e2e/support/staticServer';
import { largePdf } from '../e2e/support/student';
import { hashPassword, newToken, sha256 } from '../server/src/security';
import { withStore } from '../server/src/seed';
import { buildServer } from '../server/src/server';

const ROOT = path.resolve(__dirname, '..');
const FILE_BYTES = 50 * 1024 * 1024;
// The largest file the backend takes by default, less room for the form around it.
const SUBMISSION_BYTES = 25 * 1024 * 1024 - 64 * 1024;
const RUNS = 3;
const PROVIDER = 'Bench Print Hub';

function exportWebBuild(outputDir: string) {
  // The browser tests' own cache, so a bench after a test run builds in seconds.
  const cacheDir = path.join(
    ROOT,
    'node_modules/.cache',
    `quillbox-e2e-${createHash('sha256').update('/').digest('hex').slice(0, 12)}`,
  );
  // The folder must exist before the export starts, as it is handed over as TMPDIR.
  fs.mkdirSync(cacheDir, { recursive: true });
  console.log('Exporting the web build…');
  // Blocks until the export ends and throws if it fails. The backend address "/" keeps the app's
  // requests on the page's own origin, from where the static server can reach the local backend.
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      outputDir,
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_BACKEND_URL: '/',
        TMPDIR: cacheDir,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/**
 * Writes the accounts before the server opens the same data folder, and returns the sign-in in the
 * shape that main puts into localStorage.
 */
async function prepareAccounts(dataDir: string) {
  return withStore(dataDir, async (store) => {
    const passwordHash = await hashPassword('bench-password');
    await store.createUser({
      email: 'provider@bench.test',
      name: PROVIDER,
      matricNumber: '',
      passwordHash,
      isVerified: true,
      isAdmin: true,
      provider: { printingCost: 10, printingLocation: 'Bench Hall', openingHours: '8 AM - 5 PM' },
    });
    const student = await store.createUser({
      email: 'student@bench.test',
      name: 'Bench Student',
      matricNumber: 'BEN/1',
      passwordHash,
      isVerified: true,
    });
    // The store is given only the token's hash; the plain token goes to the page, which sends it
    // as its bearer token.
    const token = newToken();
    await store.createSession(student.id, sha256(token), Date.now() + 24 * 60 * 60 * 1000);
    return { token, user: { _id: student.id, name: student.name, email: student.email } };
  });
}

/** Samples the page's used JS heap until `work` ends; returns the growth and the time. */
async function measure(cdp: CDPSession, work: () => Promise<unknown>) {
  // Collecting first keeps garbage from earlier steps out of the baseline, which would hide part
  // of the growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value;
  };
  const baseline = await heap();
  let peak = baseline;
  let running = true;
  // Runs beside `work`, reading the heap and then pausing 25 ms until the flag is cleared.
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await heap());
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  })();
  const started = performance.now();
  await work();
  // Taken before the sampler is awaited, so its last pause is not counted in the time.
  const elapsed = performance.now() - started;
  running = false;
  await sampler;
  // One more reading covers the gap after the sampler's last one. As the peak starts at the
  // baseline, growth is never negative: 20 MB rising to 27 MB gives 7.
  peak = Math.max(peak, await heap());
  return { growth: peak - baseline, ms: elapsed };
}

/** Opens the submission screen afresh and picks the file by the real file chooser. */
async function openAndPick(page: Page, url: string, filePath: string) {
  await page.goto(url);
  await page.getByTestId('selected-provider').filter({ visible: true }).waitFor();
  await page.getByLabel('Document Title').filter({ visible: true }).fill(`Bench ${Date.now()}`);
  // The wait begins before the click; begun afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: /^Tap to select a document/ })
    .filter({ visible: true })
    .click();
  await (await chooser).setFiles(filePath);
  // The file's name on the screen shows that the app has taken the file, so the measured part need
  // not include picking it.
  await page.getByText(path.basename(filePath)).filter({ visible: true }).waitFor();
}

/** A backend without held files: the quote's address is unknown to it. */
async function withoutQuotes(page: Page) {
  await page.route('**/api/projects/quote', (route) =>
    route.fulfill({ status: 404, json: { message: 'Not found: POST /api/projects/quote' } }),
  );
}

type Submission =
  'file with the submission' | 'held, pressed at once' | 'held, pressed at the price';

/**
 * From the file being chosen to the success: the whole time, and the time from the press. The
 * title is typed first, so that the press can come as soon as the file is chosen.
 */
async function chooseToSuccess(page: Page, url: string, filePath: string, how: Submission) {
  if (how === 'file with the submission') await withoutQuotes(page);
  await page.goto(url);
  await page.getByTestId('selected-provider').filter({ visible: true }).waitFor();
  await page.getByLabel('Document Title').filter({ visible: true }).fill(`Bench ${Date.now()}`);
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: /^Tap to select a document/ })
    .filter({ visible: true })
    .click();
  const file = await chooser;
  const chosen = performance.now();
  await file.setFiles(filePath);
  if (how === 'held, pressed at the price') {
    await page.getByTestId('upload-price').filter({ visible: true }).waitFor({ timeout: 120_000 });
  }
  const pressed = performance.now();
  await page
    .getByRole('button', { name: 'Upload Document', exact: true })
    .filter({ visible: true })
    .click();
  await page
    .getByText('Document uploaded successfully')
    .filter({ visible: true })
    .waitFor({ timeout: 120_000 });
  const done = performance.now();
  await page.unrouteAll();
  return { total: done - chosen, send: done - pressed };
}

/** Presses "Upload Document" and waits until the upload's response has arrived in full. */
async function appUpload(page: Page) {
  const answered = page.waitForResponse(
    (response) => response.url().endsWith('/api/projects/upload'),
    {
      timeout: 120_000,
    },
  );
  await page
    .getByRole('button', { name: 'Upload Document', exact: true })
    .filter({ visible: true })
    .click();
  const response = await answered;
  // The headers alone would resolve the wait. Waiting for the body too matches the plain fetch,
  // which reads its whole response.
  await response.finished();
  if (!response.ok()) throw new Error(`app upload: ${response.status()}`);
}

async function expectSuccess(page: Page) {
  await page.getByText('Document uploaded successfully').filter({ visible: true }).waitFor();
}

async function main() {
  const argBuild = process.argv.indexOf('--build');
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-bench-upload-'));
  const dataDir = path.join(scratch, 'data');
  let buildDir =
    argBuild > 0 ? path.resolve(process.argv[argBuild + 1]) : path.join(scratch, 'web');
  const stops: (() => Promise<unknown>)[] = [];
  try {
    if (argBuild < 0) exportWebBuild(buildDir);
    buildDir = path.resolve(buildDir);
    const session = await prepareAccounts(dataDir);
    // Room for every run's files, which the student's storage limit would refuse after a few.
    const backend = await buildServer({
      dataDir,
      maxUploadBytes: FILE_BYTES + 1024 * 1024,
      limits: { studentStorageBytes: 10 * 1024 * 1024 * 1024, studentPendingProjects: 1000 },
    });
    const backendUrl = await backend.listen({ port: 0, host: '127.0.0.1' });
    stops.push(() => backend.close());
    const web = await serveStatic(buildDir, backendUrl);
    stops.push(() => web.close());

    const filePath = path.join(scratch, 'fifty-megabytes.pdf');
    fs.writeFileSync(filePath, await largePdf(FILE_BYTES - 2048));
    const size = fs.statSync(filePath).size;

    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    });
    stops.push(() => browser.close());
    const page = await browser.newPage();
    await page.addInitScript(({ token, user }) => {
      localStorage.setItem('@quillbox_token', token);
      localStorage.setItem('@quillbox_user', JSON.stringify(user));
      // Keeps the File that the picker hands to the app, for the plain fetch beside it.
      document.addEventListener(
        'change',
        (event) => {
          const input = event.target as HTMLInputElement;
          if (input.type === 'file' && input.files?.[0]) {
            (window as unknown as { benchFile: File }).benchFile = input.files[0];
          }
        },
        true,
      );
    }, session);
    const screenUrl = `${web.url}/screens/upload-document?selectedAdmin=${encodeURIComponent(PROVIDER)}`;
    await page.goto(screenUrl);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const providerId = await page.evaluate(
      async (name) =>
        (
          await (
            await fetch(`/api/users/admins?page=1&limit=1&query=${encodeURIComponent(name)}`)
          ).json()
        ).admins[0]._id as string,
      PROVIDER,
    );

    const results = {
      app: [] as { growth: number; ms: number }[],
      fetch: [] as { growth: number; ms: number }[],
    };
    for (let run = 0; run < RUNS; run += 1) {
      // The file goes with the submission, as the heap figures have always measured it.
      await withoutQuotes(page);
      await openAndPick(page, screenUrl, filePath);
      results.app.push(await measure(cdp, () => appUpload(page)));
      await expectSuccess(page);
      await page.unrouteAll();
      // The same File, from the same page, sent by a plain fetch.
      results.fetch.push(
        await measure(cdp, () =>
          page.evaluate(
            async ({ token, user, providerId }) => {
              const file = (window as unknown as { benchFile: File }).benchFile;
              const form = new FormData();
              form.append('title', `Plain ${Date.now()}`);
              form.append('assignedAdmin', providerId);
              form.append('studentId', user._id);
              form.append('studentName', user.name);
              form.append('matricNumber', '');
              form.append('file', file, file.name);
              const response = await fetch('/api/projects/upload', {
                method: 'POST',
                headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
                body: form,
              });
              await response.text();
              if (!response.ok) throw new Error(`plain fetch: ${response.status}`);
            },
            { ...session, providerId },
          ),
        ),
      );
    }

    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(
      `\nUpload of ${mb(size)} MB from the web build (${RUNS} runs each, Chromium heap metrics)`,
    );
    console.log('path                 heap growth (max)   time (median)   times');
    for (const [name, list] of [
      ['app (XHR, progress)', results.app],
      ['plain fetch', results.fetch],
    ] as const) {
      console.log(
        `${name.padEnd(21)}${`${mb(Math.max(...list.map((r) => r.growth)))} MB`.padEnd(20)}${`${median(list.map((r) => r.ms)).toFixed(0)} ms`.padEnd(16)}${list.map((r) => r.ms.toFixed(0)).join(', ')} ms`,
      );
    }
    const ratio = median(results.app.map((r) => r.ms)) / median(results.fetch.map((r) => r.ms));
    console.log(`time ratio app / plain fetch: ${ratio.toFixed(2)}`);

    const submissionPath = path.join(scratch, 'twenty-five-megabytes.pdf');
    fs.writeFileSync(submissionPath, await largePdf(SUBMISSION_BYTES - 2048));
    const ways: Submission[] = [
      'file with the submission',
      'held, pressed at once',
      'held, pressed at the price',
    ];
    const timings = new Map(ways.map((way) => [way, [] as { total: number; send: number }[]]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const way of ways) {
        timings.get(way)!.push(await chooseToSuccess(page, screenUrl, submissionPath, way));
      }
    }
    console.log(
      `\nA ${mb(fs.statSync(submissionPath).size)} MB PDF from being chosen to "Document uploaded successfully" (${RUNS} runs each, medians)`,
    );
    console.log('submission                    chosen to success   pressed to success');
    for (const way of ways) {
      const list = timings.get(way)!;
      console.log(
        `${way.padEnd(30)}${`${median(list.map((r) => r.total)).toFixed(0)} ms`.padEnd(20)}${median(list.map((r) => r.send)).toFixed(0)} ms`,
      );
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // Setting exitCode instead of calling exit reports the failure and lets pending output finish.
  console.error('bench:upload failed:', error);
  process.exitCode = 1;
});
