/*
 * Drives PageCounter with real pool threads: the qpdf worker where the page count matters, and a
 * script that hangs where limits, turns and cancelling do. A hanging count lasts until its time
 * limit or its signal ends it, so a test can hold threads and queue places and look at the load
 * between steps. Counters are made through one helper that registers them, and are closed after
 * each test, before the shared folder with its three-page PDF is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_LIMITS, type Limits } from './limits';
import { PageCounter } from './pageCounter';
import { pagesPdf } from '../test/fixtures';

/**
 * The tests need this script to post its started message, since a count is running, and its time
 * limit ticking, only from then on.
 */
const HANGING = path.join(__dirname, '..', 'test', 'hangingCounter.worker.cjs');

let dir: string;
let pdf: string;
const counters: PageCounter[] = [];
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-counter-'));
  pdf = path.join(dir, 'three.pdf');
  fs.writeFileSync(pdf, pagesPdf(3));
});
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no counter is closed again after a later
  // test.
  await Promise.all(counters.splice(0).map((counter) => counter.close()));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Limits given by a test override the defaults. Without a workerFile the counter runs the real
 * qpdf worker.
 */
function counter(limits: Partial<Limits> = {}, workerFile?: string) {
  const made = new PageCounter({
    limits: { ...DEFAULT_LIMITS, pdfCountMs: 60_000, ...limits },
    word: { layout: null, why: 'not in these tests' },
    workDir: dir,
    workerFile,
  });
  counters.push(made);
  return made;
}

/** Resolves once the counter's load is as given; the counter's own events decide, not a clock. */
async function loadIs(subject: PageCounter, running: number, waiting: number) {
  // A load that never comes keeps this loop going, and the test then fails by its timeout.
  while (subject.load.running !== running || subject.load.waiting !== waiting) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Nobody keeps the controller, so this signal never aborts.
 */
const live = () => new AbortController().signal;
const file = { path: '', mime: 'application/pdf' };

describe('PageCounter', () => {
  test('a count that passes its time limit is stopped and refused as too complex', async () => {
    const hanging = counter({ pdfCountMs: 200 }, HANGING);
    await expect(hanging.countPdf(pdf, live())).resolves.toEqual({ outcome: 'too-complex' });
    // The load is already back to zero here, because the count's cleanup runs before its promise
    // settles.
    expect(hanging.load).toEqual({ running: 0, waiting: 0 });
  });

  test('the time limit starts when a thread takes the count, not while it waits', async () => {
    // One thread: the second count waits behind the first for its whole time limit.
    const hanging = counter({ pdfCountConcurrency: 1, pdfCountMs: 300 }, HANGING);
    const first = hanging.countPdf(pdf, live());
    const second = hanging.countPdf(pdf, live());
    // The second count is held in the counter's own queue, not in the pool, and load adds both
    // kinds of waiting.
    await loadIs(hanging, 1, 1);
    await expect(first).resolves.toEqual({ outcome: 'too-complex' });
    // The second has only now started; it has its whole limit still to come.
    await loadIs(hanging, 1, 0);
    await expect(second).resolves.toEqual({ outcome: 'too-complex' });
  });

  test('a running count and a waiting one are given up when their requests go', async () => {
    const hanging = counter({ pdfCountConcurrency: 1 }, HANGING);
    const running = new AbortController();
    const waiting = new AbortController();
    const first = hanging.countPdf(pdf, running.signal);
    const second = hanging.countPdf(pdf, waiting.signal);
    await loadIs(hanging, 1, 1);

    // The waiting one goes first, to show that leaving the queue does not disturb the running
    // count: the load drops from 1 and 1 to 1 and 0.
    waiting.abort();
    await expect(second).resolves.toEqual({ outcome: 'cancelled' });
    expect(hanging.load).toEqual({ running: 1, waiting: 0 });
    running.abort();
    await expect(first).resolves.toEqual({ outcome: 'cancelled' });
    expect(hanging.load).toEqual({ running: 0, waiting: 0 });
    // One for each count given up, whether it was waiting or running.
    expect(hanging.cancelled).toBe(2);
  });

  test('the pool goes on counting after a thread was stopped', async () => {
    const real = counter({ pdfCountConcurrency: 1, pdfCountMs: 60_000 });
    const gone = new AbortController();
    gone.abort();
    await expect(real.countPdf(pdf, gone.signal)).resolves.toEqual({ outcome: 'cancelled' });
    const timedOut = counter({ pdfCountConcurrency: 1, pdfCountMs: 100 }, HANGING);
    await expect(timedOut.countPdf(pdf, live())).resolves.toEqual({ outcome: 'too-complex' });
    await expect(real.countPdf(pdf, live())).resolves.toEqual({ outcome: 'counted', pages: 3 });
  });

  test('one thread counts a thousand files in a row, each right', async () => {
    // Files named as uploads are: every run leaves its arguments in qpdf's instance.
    const named = path.join(dir, `${'A'.repeat(43)}.part`);
    fs.copyFileSync(pdf, named);
    const real = counter({ pdfCountConcurrency: 1 });
    const outcomes = new Map<string, number>();
    // An instance is retired after 50 runs, so a thousand counts go through at least twenty of
    // them. Outcomes are tallied by their JSON, so a failure shows how many counts went wrong and
    // in what way.
    for (let run = 0; run < 1000; run += 1) {
      const result = JSON.stringify(await real.countPdf(named, live()));
      outcomes.set(result, (outcomes.get(result) ?? 0) + 1);
    }
    expect(Object.fromEntries(outcomes)).toEqual({
      [JSON.stringify({ outcome: 'counted', pages: 3 })]: 1000,
    });
  }, 120_000);

  test('beyond the queue an upload is refused as busy', async () => {
    const hanging = counter({ pdfCountConcurrency: 1, pdfCountQueue: 1 }, HANGING);
    const stop = new AbortController();
    const counts = [hanging.countPdf(pdf, stop.signal)];
    // The first count must hold the thread before the second is sent; then the second fills the
    // only queue place and the third finds none.
    await loadIs(hanging, 1, 0);
    counts.push(hanging.countPdf(pdf, stop.signal));
    await loadIs(hanging, 1, 1);
    await expect(hanging.countPdf(pdf, stop.signal)).rejects.toMatchObject({
      statusCode: 503,
      message: 'The server is busy right now. Please try again in a moment.',
    });
    stop.abort();
    // Cancelled counts resolve with an outcome and do not reject, so this wait succeeds.
    await Promise.all(counts);
  });

  test.each([1, 2])(
    "an account's uploads beyond %p at once wait behind its own, not refused; others go first",
    async (most) => {
      // Four threads are more than the test fills, so only the account's share makes a count wait.
      // With a share of 2, Ada sends 3: the load goes from 2 running and 1 waiting to 3 and 1 with
      // Bola's, then to 3 and 0.
      const hanging = counter({ pdfCountConcurrency: 4, countsPerAccount: most }, HANGING);
      const stops = Array.from({ length: most + 1 }, () => new AbortController());
      // Unlike countPdf, pagesOf rejects when a count is cancelled; the catch keeps that from
      // failing the test.
      const ada = stops.map((stop) =>
        hanging.pagesOf({ ...file, path: pdf }, 'ada', stop.signal).catch(() => 'ended'),
      );
      await loadIs(hanging, most, 1);
      const bola = new AbortController();
      const other = hanging
        .pagesOf({ ...file, path: pdf }, 'bola', bola.signal)
        .catch(() => 'ended');
      // Bola's count starts at once, ahead of Ada's waiting one.
      await loadIs(hanging, most + 1, 1);
      stops[0].abort();
      // Ada's first gone: her waiting one takes its place.
      await loadIs(hanging, most + 1, 0);
      for (const stop of [...stops, bola]) stop.abort();
      await Promise.all([...ada, other]);
      expect(hanging.load).toEqual({ running: 0, waiting: 0 });
    },
  );

  test('an account sending more than its share at once has every one counted', async () => {
    const real = counter({ pdfCountConcurrency: 2, countsPerAccount: 3 });
    // A single refusal would reject the whole Promise.all, so seven threes mean that none was
    // turned away.
    const pages = await Promise.all(
      Array.from({ length: 7 }, () => real.pagesOf({ ...file, path: pdf }, 'ada', live())),
    );
    expect(pages).toEqual(Array(7).fill(3));
  });

  test('images are one page and Word needs LibreOffice', async () => {
    const noWord = counter();
    // The file really has three pages; the answer 1 comes from the MIME type alone.
    await expect(noWord.pagesOf({ path: pdf, mime: 'image/png' }, 'ada', live())).resolves.toBe(1);
    await expect(
      noWord.pagesOf({ path: pdf, mime: 'application/msword' }, 'ada', live()),
    ).rejects.toMatchObject({
      statusCode: 415,
      message:
        'Word documents cannot be counted on this server. Please upload the document as a PDF.',
    });
  });
});
