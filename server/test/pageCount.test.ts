/*
 * Uploads PDFs and Word documents to a running server and checks either the page count it bills or
 * the exact refusal it answers. Most tests share one server and one student, set up before the
 * first test, and send documents through `send`; tests that need other limits or options start a
 * server of their own and close it again. Expected results come from tables read while the file
 * loads, which become the rows of the parameterised tests. The crafted shapes are also run
 * straight through the repair code, to measure its work as well as its result.
 */
import fs from 'node:fs';
import path from 'node:path';

import { craftedPdfs, type CraftedShape } from './crafted';
import { damagedCases, damagedName, damages, handMade } from './damaged';
import { inflatingPdf, repeatedPagePdf, treeInBombPdf } from './fixtures';
import {
  demo,
  newStudent,
  signIn,
  startServer,
  storedFiles,
  tempDir,
  upload,
  type TestServer,
} from './harness';
import { qpdf } from '../../scripts/documents';
import { readCases } from '../../scripts/pageCases';
import type { ServerOptions } from '../src/server';
import { findSoffice } from '../src/word';

// A plain script, as the pool's threads load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { repairedCopy, lastRepairWork } = require('../src/pdfRepair.cjs') as {
  /**
   * The two functions belong together: `lastRepairWork` takes no argument and reports on the
   * latest `repairedCopy` call, so it has to be read before another repair runs.
   */
  repairedCopy(bytes: Buffer): Buffer | null;
  lastRepairWork(): number;
};

// The documents of ./fixtures (made by `npm run make:fixtures`) with the pages a printer prints,
// each uploaded as a student uploads it.

const FIXTURES = path.join(__dirname, 'fixtures');
const WORD_TYPES: Record<string, string> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};
/**
 * The lookup is case-sensitive and falls back to PDF: `a.docx` gives the Word type, while `a.DOCX`
 * or a name without an extension is sent as `application/pdf`.
 */
const typeOf = (file: string) => WORD_TYPES[path.extname(file).slice(1)] ?? 'application/pdf';

/**
 * Settled while the file loads, because the choice between `test.each` and `test.skip.each` is
 * made when tests are registered, before `beforeAll` runs.
 */
const wordCounting = findSoffice('soffice') !== null;
// CI installs LibreOffice; only a developer's machine may lack it.
if (process.env.CI && !wordCounting) throw new Error('soffice is missing: Word is not tested');

/**
 * Status and full message for each refusal kind. The keys are the strings that the case tables use
 * as expected results, so a new kind in a table needs an entry here. The 5,000 in the text belongs
 * to the shared server, which sets no `maxPages`.
 */
const refusals: Record<string, [number, string]> = {
  password: [
    422,
    'This PDF is password-protected, so its pages cannot be counted. Please upload it without the password.',
  ],
  unreadable: [400, 'The PDF file could not be read. Please upload a valid PDF.'],
  'no-pages': [400, 'The PDF file has no pages.'],
  'too-many-pages': [
    422,
    'This document has more than 5,000 pages, more than one print job may have. Please split it into smaller documents.',
  ],
  'too-complex': [
    422,
    'This PDF is too complex to count its pages within the server’s limits. Please upload a simpler PDF, for example one printed again to PDF.',
  ],
};

let server: TestServer;
let campus: { token: string; user: Record<string, any> };
let student: Awaited<ReturnType<typeof newStudent>>;

// The server has to be up before the sign-ins below, and the student has to exist before the first
// `send`.
beforeAll(async () => {
  // One student sends every document here, more than a student's quotas allow.
  server = await startServer({
    seed: true,
    limits: { studentPendingProjects: 10_000, studentStorageBytes: 10 * 1024 ** 3 },
  });
  campus = await signIn(server, demo.campus.email);
  student = await newStudent(server, 'Chidi Obi');
});
afterAll(() => server.close());

/**
 * The default for `by` is evaluated at each call, not when the function is defined, so it picks up
 * the student that `beforeAll` assigns later.
 */
const send = (content: Uint8Array, name: string, by = student) =>
  upload(server, by.token, {
    title: name,
    assignedAdmin: campus.user._id,
    studentId: by.user._id,
    file: { content, name, type: typeOf(name) },
  });

/**
 * Status and count are compared as one object so that a failure shows both. A refusal has no
 * `project`, hence the optional chaining: the count is then undefined and the comparison fails
 * instead of throwing.
 */
function expectPages(reply: { status: number; body: any }, pages: number) {
  expect({ status: reply.status, pageCount: reply.body.project?.pageCount }).toEqual({
    status: 201,
    pageCount: pages,
  });
}

/**
 * The whole body must equal the message object, so an extra field in a refusal fails too. A kind
 * missing from `refusals` throws at the destructuring.
 */
function expectRefusal(reply: { status: number; body: any }, kind: string) {
  const [status, message] = refusals[kind];
  expect({ status: reply.status, body: reply.body }).toEqual({ status, body: { message } });
}

/** Uploads a fixture to a server of its own with these options; what it answered and kept. */
async function uploadToServer(options: Partial<ServerOptions>, file: string) {
  const own = await startServer({ seed: true, ...options });
  try {
    const provider = await signIn(own, demo.campus.email);
    const someone = await newStudent(own);
    const reply = await upload(own, someone.token, {
      title: file,
      assignedAdmin: provider.user._id,
      studentId: someone.user._id,
      file: { content: fs.readFileSync(path.join(FIXTURES, file)), name: file, type: typeOf(file) },
    });
    // The stored files are listed before `finally` closes the server, so callers can still check
    // them once it is gone.
    return { reply, stored: storedFiles(own.dataDir) };
  } finally {
    await own.close();
  }
}

let pack: Buffer | undefined;
/** A 4,153-page course pack (20 MB), made once. */
async function coursePack(): Promise<Buffer> {
  // `pack` is set only after qpdf has succeeded, so a failed merge is tried again by the next
  // caller. Later callers get the same Buffer, and a change made in place would reach them all.
  if (pack) return pack;
  // Merged by qpdf from LibreOffice, Ghostscript and pdfTeX output: qpdf's page walk of each
  // part adds up to the pack's.
  const parts: [string, number, number][] = [
    ['libreoffice-tagged.pdf', 48, 80],
    ['libreoffice-export.pdf', 12, 20],
    ['ghostscript.pdf', 5, 13],
    ['pdftex.pdf', 4, 2],
  ];
  // 48 × 80 + 12 × 20 + 5 × 13 + 4 × 2 = 3840 + 240 + 65 + 8 = 4153. The check below stops an edit
  // to the table from drifting away from the number the tests expect.
  const pages = parts.reduce((sum, [, perCopy, copies]) => sum + perCopy * copies, 0);
  expect(pages).toBe(4153);
  const work = tempDir();
  try {
    // The qpdf arguments name files under `/work`, which stands for this temporary folder, so the
    // inputs are copied in first and the result is read back from it. Each copy adds a file and
    // the range `1-z`, meaning first page to last.
    for (const [file] of parts) fs.copyFileSync(path.join(FIXTURES, file), path.join(work, file));
    const merged = await qpdf(work, [
      '--empty',
      '--pages',
      ...parts.flatMap(([file, , copies]) =>
        Array.from({ length: copies }, () => [`/work/${file}`, '1-z']).flat(),
      ),
      '--',
      '/work/pack.pdf',
    ]);
    expect(merged.code).toBe(0);
    pack = fs.readFileSync(path.join(work, 'pack.pdf'));
    return pack;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Read at load time, since `test.each` needs its rows when the tests are registered. A number is a
 * page count; a string is a key of `refusals`.
 */
const cases = readCases(FIXTURES);
const pdfCases = cases.filter((entry) => entry.file.endsWith('.pdf'));
const wordCases = cases.filter((entry) => !entry.file.endsWith('.pdf'));

describe('pages as a printer prints them', () => {
  test('the fixture table covers PDFs, Word and refusals', () => {
    expect(pdfCases.length).toBeGreaterThan(15);
    expect(wordCases.map((entry) => path.extname(entry.file)).sort()).toContain('.doc');
    expect(new Set(cases.map((entry) => typeof entry.expected))).toEqual(
      new Set(['number', 'string']),
    );
  });

  test.each(pdfCases.map((entry) => [entry.file, entry.what, entry.expected] as const))(
    '%s (%s): %p',
    async (file, _what, expected) => {
      const reply = await send(fs.readFileSync(path.join(FIXTURES, file)), file);
      if (typeof expected === 'number') {
        expectPages(reply, expected);
      } else {
        expectRefusal(reply, String(expected));
      }
    },
  );

  // Without LibreOffice the rows are still registered, but as skipped, so the gap shows in the
  // test report.
  (wordCounting ? test.each : test.skip.each)(
    wordCases.map((entry) => [entry.file, entry.what, entry.expected] as const),
  )(
    '%s (%s): %p pages, laid out by LibreOffice',
    async (file, _what, expected) => {
      const reply = await send(fs.readFileSync(path.join(FIXTURES, file)), file);
      // A Word row is expected to hold a count: a refusal kind would become NaN here and fail the
      // comparison.
      expectPages(reply, Number(expected));
    },
    60_000,
  );

  test('a 4,153-page course pack merged from the fixtures is counted', async () => {
    const reply = await send(await coursePack(), 'pack.pdf');
    expectPages(reply, 4153);
  });

  test('a stream nothing refers to is not inflated: a hidden 256 MB is one page', async () => {
    expectPages(await send(await inflatingPdf(256), 'hidden.pdf'), 1);
  });

  test('a page tree that can only be read by inflating 256 MB is refused', async () => {
    expectRefusal(await send(await treeInBombPdf(256), 'bomb.pdf'), 'too-complex');
  });

  test('a page tree listing one page 50,000 times is refused for its length', async () => {
    expectRefusal(await send(repeatedPagePdf(50_000), 'long.pdf'), 'too-many-pages');
  });

  // The fixture's 1000 pages are one more than the limit of 999. The refusal must quote the
  // configured limit and leave no file behind.
  test('MAX_PAGES is the longest document billed', async () => {
    const { reply, stored } = await uploadToServer(
      { limits: { maxPages: 999 } },
      'one-page-listed-1000-times.pdf',
    );
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(/^This document has more than 999 pages/);
    expect(stored).toEqual([]);
  });

  const wordEdge = wordCounting ? test.each : test.skip.each;
  // The limit is inclusive: the 1000 pages refused at 999 above are billed at 1000. The 6000-page
  // row also shows that the option can raise the limit beyond 5,000.
  test.each([
    ['a PDF', 'one-page-listed-1000-times.pdf', 1000],
    ['a PDF whose tree repeats a page', 'listed-6000-times.pdf', 6000],
  ])('%s of exactly MAX_PAGES pages is billed', async (_name, file, pages) => {
    const { reply } = await uploadToServer({ limits: { maxPages: pages } }, file);
    expect({ status: reply.status, pageCount: reply.body.project?.pageCount }).toEqual({
      status: 201,
      pageCount: pages,
    });
  });

  wordEdge([
    [12, 201],
    [11, 422],
  ])('a 12-page Word document with MAX_PAGES %p: %p', async (maxPages, status) => {
    const { reply } = await uploadToServer({ limits: { maxPages } }, 'word-12-pages.docx');
    expect(reply.status).toBe(status);
    if (status === 422) expect(reply.body.message).toMatch(/^This document has more than 11 pages/);
    else expect(reply.body.project.pageCount).toBe(12);
  });
});

describe('damaged PDFs, counted as qpdf reconstructs them', () => {
  test('each kind of damage is shown', () => {
    // Comparing sets works both ways: a damage without a case fails, and so does a case naming an
    // unknown damage.
    expect(new Set(damagedCases.map((entry) => entry.damage))).toEqual(
      new Set(Object.keys(damages)),
    );
  });

  test.each(damagedCases.map((entry) => [damagedName(entry), entry.what, entry] as const))(
    '%s (%s)',
    async (name, _what, entry) => {
      // A base is either a key of `handMade`, whose function builds the PDF anew for each case, or
      // else the name of a fixture file.
      const good = handMade[entry.base]?.() ?? fs.readFileSync(path.join(FIXTURES, entry.base));
      const reply = await send(damages[entry.damage](good), name);
      if (typeof entry.expected === 'number') {
        expectPages(reply, entry.expected);
      } else {
        // The table marks refusals with a prefix: `refuse:unreadable` becomes `unreadable`, the
        // key in `refusals`.
        expectRefusal(reply, entry.expected.replace(/^refuse:/, ''));
      }
    },
  );

  // `startxref` holds the offset of the cross-reference data. With it wrong, objects have to be
  // found by scanning the file, here about 20 MB, hence the longer timeout.
  test('the 4,153-page course pack with a bad startxref is counted within the limits', async () => {
    const damaged = damages['bad startxref'](await coursePack());
    expectPages(await send(damaged, 'pack.pdf'), 4153);
  }, 60_000);

  test('a bomb with a bad startxref is still refused: its tree is behind 256 MB', async () => {
    const damaged = damages['bad startxref'](await treeInBombPdf(256));
    expectRefusal(await send(damaged, 'bomb.pdf'), 'too-complex');
  });
});

describe('PDFs crafted against the repair', () => {
  const shapes = Object.keys(craftedPdfs) as CraftedShape[];

  test.each(shapes)('%s: the repair reads each byte a bounded number of times', (shape) => {
    // Bytes stepped over, per byte of the file: the same at every size, as a linear repair's.
    const perByte = [100, 200, 400].map((kilobytes) => {
      const pdf = craftedPdfs[shape](kilobytes * 1024);
      expect(repairedCopy(pdf)).not.toBeNull();
      // Dividing by the length exposes growth faster than linear: quadratic work costing 15 steps
      // per byte at 100 KB would cost about 60 at 400 KB and fail the bound of 20.
      return lastRepairWork() / pdf.length;
    });
    for (const ratio of perByte) expect(ratio).toBeLessThan(20);
  });

  test.each(shapes)('%s at 400 KB is counted as the page it has', async (shape) => {
    expectPages(await send(craftedPdfs[shape](400 * 1024), 'crafted.pdf'), 1);
  });
});

describe('Word without LibreOffice', () => {
  // `soffice: 'none'` turns Word counting off for this server, so these rows run whether or not
  // the machine has LibreOffice.
  test.each(['word-12-pages.docx', 'word-12-pages.doc'])(
    '%s is refused with a clear 415, never billed as one page',
    async (file) => {
      const { reply, stored } = await uploadToServer({ soffice: 'none' }, file);
      expect({ status: reply.status, body: reply.body }).toEqual({
        status: 415,
        body: {
          message:
            'Word documents cannot be counted on this server. Please upload the document as a PDF.',
        },
      });
      expect(stored).toEqual([]);
    },
  );
});

describe('counting that keeps up', () => {
  test('a count whose client disconnects is cancelled, and nothing is stored', async () => {
    // Long enough to count that the client is gone long before it would end.
    const slow = await startServer({
      seed: true,
      limits: { maxPages: 10_000_000, pdfCountMemoryMb: 2048, pdfCountMs: 120_000 },
    });
    try {
      const provider = await signIn(slow, demo.campus.email);
      const someone = await newStudent(slow);
      const form = new FormData();
      form.append('title', 'Long');
      form.append('assignedAdmin', provider.user._id);
      form.append('studentId', someone.user._id);
      form.append(
        'file',
        new Blob([repeatedPagePdf(400_000) as BlobPart], { type: 'application/pdf' }),
        'l.pdf',
      );
      const client = new AbortController();
      // The `catch` is attached at once, so the abort's rejection is already handled while the
      // test polls, and `sent` resolves to the error's name. An upload that finished first would
      // give a Response and fail the check.
      const sent = fetch(`${slow.url}/api/projects/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${someone.token}` },
        body: form,
        signal: client.signal,
      }).catch((error: Error) => error.name);
      const counter = slow.app.pageCounter;
      // Aborting only once a count is running makes sure that the count is interrupted, not merely
      // the upload before it.
      while (counter.load.running === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      client.abort();
      expect(await sent).toBe('AbortError');
      // The client's error arrives without waiting for the server to notice, so the counter must
      // fall idle before `cancelled` is read.
      while (counter.load.running > 0) await new Promise((resolve) => setTimeout(resolve, 5));
      expect(counter.cancelled).toBe(1);
      // Removal of the upload may lag behind the cancelled count. A file that stayed would keep
      // this loop going until the test's 60-second timeout.
      while (storedFiles(slow.dataDir).length > 0) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(storedFiles(slow.dataDir)).toEqual([]);
    } finally {
      await slow.close();
    }
  }, 60_000);
});
