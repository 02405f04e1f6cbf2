// Files sent ahead of their submission ("quotes"): counted and priced as an upload is, held for
// the submission that names them, once, until they expire.
import fs from 'node:fs';
import path from 'node:path';

import { documentBytes, encryptedPdf, pagesPdf } from './fixtures';
import {
  call,
  databaseSnapshot,
  demo,
  makePdf,
  newStudent,
  onDatabase,
  signIn,
  startServer,
  storedFiles,
  uploadForm,
  type Reply,
  type TestServer,
  type UploadParts,
} from './harness';
import { priceCases } from '../../src/utils/pricingCases';
import type { ServerOptions } from '../src/server';
import { Store } from '../src/store';

type Account = { token: string; user: Record<string, any> };

/**
 * Reassigned by `serve`, and read by the helpers below when they are called. A test must therefore
 * have awaited `serve` before it builds a form or sends anything.
 */
let server: TestServer;
let campus: Account;
let student: Account;

/**
 * `options` is spread after `seed`, so a caller may override it. The server comes first because
 * both accounts live in its database; calling this again replaces `server` without closing the old
 * one, which is left to the caller.
 */
async function serve(options: Partial<ServerOptions> = {}) {
  server = await startServer({ seed: true, ...options });
  campus = await signIn(server, demo.campus.email);
  student = await newStudent(server, 'Bola Ade');
}
const MINUTE = 60 * 1000;
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * The default for `by` is evaluated at each call, so it is the student of the current server.
 * Overrides come last, and one given as `undefined` still replaces the default, which is how a
 * test leaves out the title or the provider.
 */
function form(overrides: Partial<UploadParts> = {}, by = student): UploadParts {
  return {
    title: 'Thesis',
    assignedAdmin: campus.user._id,
    studentId: by.user._id,
    studentName: by.user.name,
    matricNumber: by.user.matricNumber,
    ...overrides,
  };
}

const pdf = async (pages: number, name = 'thesis.pdf') => ({
  content: await makePdf(pages),
  name,
  type: 'application/pdf',
});

/**
 * Defaults apply to `undefined` alone. An empty `token` is passed on as it is, for the case
 * without a token, and an empty `key` still sends the header, for the case of an empty key.
 */
function post(
  route: 'quote' | 'upload',
  parts: UploadParts,
  { token = student.token, key }: { token?: string; key?: string } = {},
): Promise<Reply> {
  return call(server, 'POST', `/api/projects/${route}`, {
    token,
    body: uploadForm(parts),
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

/** Holds a file and sends it with `quoteId`; the upload's form then carries no file part. */
async function quoteThenUpload(pages: number, overrides: Partial<UploadParts> = {}) {
  // `overrides` goes to both requests, so it must not contain a `file`: the upload would then
  // carry a file beside its `quoteId`, which is answered with 400.
  const quoted = await post('quote', form({ file: await pdf(pages), ...overrides }));
  expect(quoted.status).toBe(201);
  const sent = await sendQuote(quoted.body.quote._id, overrides);
  return { quoted, sent };
}

/**
 * Signs in as `student` whatever the overrides say, so a test about another student has to build
 * its own request. Without `file` in the overrides, the form has none and the quote stands in for
 * it.
 */
function sendQuote(quoteId: string, overrides: Partial<UploadParts> = {}, key?: string) {
  const body = uploadForm(form(overrides));
  body.append('quoteId', quoteId);
  return call(server, 'POST', '/api/projects/upload', {
    token: student.token,
    body,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });
}

const listed = async (by = student) =>
  (await call(server, 'GET', `/api/projects/student/${by.user._id}`, { token: by.token })).body
    .projects as Record<string, any>[];

describe('a quote, then the upload that names it', () => {
  beforeEach(() => serve());
  afterEach(() => server.close());

  test('the project has the quote’s pages, price and file, and the held file is not copied', async () => {
    const content = await makePdf(12);
    // The name and type come from `pdf`, but the bytes are replaced by `content`, because the size
    // and the bytes of this same buffer are compared further down. The empty title shows that a
    // quote may be asked for before the title is written.
    const quoted = await post('quote', form({ title: '', file: { ...(await pdf(12)), content } }));
    expect(quoted.status).toBe(201);
    // Campus Print Hub: 10 per page, 5 % off from 10 pages. Nothing else is told.
    expect(quoted.body).toEqual({
      quote: {
        _id: expect.any(String),
        pageCount: 12,
        price: 114,
        discountPercentage: 5,
        fileName: 'thesis.pdf',
        fileSize: content.length,
        expiresAt: new Date(server.clock.time + 30 * MINUTE).toISOString(),
      },
    });
    // Each entry is a path and a size in bytes. Keeping the list lets the later comparison notice
    // a copy, a rename or a change of size.
    const held = storedFiles(server.dataDir);
    expect(held).toEqual([
      expect.stringMatching(new RegExp(`^uploads/.+\\.pdf:${content.length}$`)),
    ]);
    // No project, so no provider sees it and no notification may name it.
    const assigned = await call(server, 'GET', `/api/projects/assigned/${campus.user._id}`, {
      token: campus.token,
    });
    expect(assigned.body.projects).toEqual([]);
    expect(await listed()).toEqual([]);

    const sent = await sendQuote(quoted.body.quote._id);
    expect(sent.status).toBe(201);
    expect(sent.body.project).toMatchObject({
      title: 'Thesis',
      pageCount: 12,
      price: 114,
      discountPercentage: 5,
      fileName: 'thesis.pdf',
      fileSize: content.length,
      status: 'pending',
    });
    // The same single entry as before the upload: the project took over the held file under its
    // old name.
    expect(storedFiles(server.dataDir)).toEqual(held);
    const file = await fetch(sent.body.project.fileUrl);
    expect(Buffer.from(await file.arrayBuffer()).equals(Buffer.from(content))).toBe(true);
    expect(await listed()).toHaveLength(1);
  });

  test('a quote without a provider answers the pages alone', async () => {
    const quoted = await post(
      'quote',
      form({ title: undefined, assignedAdmin: undefined, file: await pdf(3) }),
    );
    expect(quoted.status).toBe(201);
    // Without a provider there are no rates, so the price and the discount are absent as keys
    // rather than sent as null or zero.
    expect(Object.keys(quoted.body.quote).sort()).toEqual(
      ['_id', 'expiresAt', 'fileName', 'fileSize', 'pageCount'].sort(),
    );
    expect(quoted.body.quote.pageCount).toBe(3);
    // The provider chosen afterwards prices it.
    const quickcopy = await signIn(server, demo.quickcopy.email);
    const sent = await sendQuote(quoted.body.quote._id, { assignedAdmin: quickcopy.user._id });
    // 45 for three pages is 15 a page. Campus Print Hub would have asked 3 × 10 = 30, so the sum
    // shows that the provider named at the upload sets the price.
    expect(sent.body.project).toMatchObject({
      pageCount: 3,
      price: 45,
      assignedAdmin: quickcopy.user._id,
    });
  });

  test('a quote is used once: a second upload naming it is refused and stores nothing', async () => {
    const { quoted, sent } = await quoteThenUpload(2);
    expect(sent.status).toBe(201);
    const before = storedFiles(server.dataDir);
    // Sent without a key, so this counts as a new submission and not as a repeat of the first. The
    // other title would show up in the list if it were stored.
    const again = await sendQuote(quoted.body.quote._id, { title: 'Again' });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: 'This file has already been sent as a document.' });
    expect(storedFiles(server.dataDir)).toEqual(before);
    expect(await listed()).toHaveLength(1);
    // Nor can its removal take the project's file.
    const removed = await call(server, 'DELETE', `/api/projects/quote/${quoted.body.quote._id}`, {
      token: student.token,
    });
    // 409 and not 404: a used quote is still known. If removal went through, it would delete the
    // file that the project now relies on.
    expect(removed.status).toBe(409);
    expect(storedFiles(server.dataDir)).toEqual(before);
  });

  test('two uploads naming one quote at once store one project', async () => {
    const quoted = await post('quote', form({ file: await pdf(1) }));
    const replies = await Promise.all(
      ['A', 'B'].map((title) => sendQuote(quoted.body.quote._id, { title })),
    );
    // Sorted because either request may win. The loser must get 409, and must not take the file
    // away with it, hence the one file left below.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409]);
    expect(await listed()).toHaveLength(1);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
  });

  test('only its student can use or remove a quote, and to others it does not exist', async () => {
    const quoted = await post('quote', form({ file: await pdf(1) }));
    const id = quoted.body.quote._id;
    const other = await newStudent(server, 'Someone Else');
    // The form names `other` as the student, so the request passes the check on whose account it
    // is for and is refused because of the quote. With the default form it would be answered 403.
    const body = uploadForm(form({}, other));
    body.append('quoteId', id);
    const used = await call(server, 'POST', '/api/projects/upload', { token: other.token, body });
    const removed = await call(server, 'DELETE', `/api/projects/quote/${id}`, {
      token: other.token,
    });
    // An id that no quote has. Its answer must equal the two above, so that a reply does not
    // reveal whether somebody else's quote exists.
    const unknown = await call(server, 'DELETE', '/api/projects/quote/ffffffffffffffffffffffff', {
      token: student.token,
    });
    for (const reply of [used, removed, unknown]) {
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({
        message: 'This file is no longer held. Please choose it again.',
      });
    }
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    // The refused attempts left the quote unused and still held: its owner can send it.
    expect((await sendQuote(id)).status).toBe(201);
  });

  test('removing a quote removes its file; naming it afterwards is refused', async () => {
    const quoted = await post('quote', form({ file: await pdf(1) }));
    const removed = await call(server, 'DELETE', `/api/projects/quote/${quoted.body.quote._id}`, {
      token: student.token,
    });
    expect(removed.status).toBe(200);
    expect(storedFiles(server.dataDir)).toEqual([]);
    // A removed quote is answered like an unknown one, with 404, unlike a used one (409) or an
    // expired one (410).
    expect((await sendQuote(quoted.body.quote._id)).status).toBe(404);
  });

  test('an upload with both a file and a quote is refused', async () => {
    const quoted = await post('quote', form({ file: await pdf(1) }));
    const body = uploadForm(form({ file: await pdf(1) }));
    body.append('quoteId', quoted.body.quote._id);
    const reply = await call(server, 'POST', '/api/projects/upload', {
      token: student.token,
      body,
    });
    expect(reply.status).toBe(400);
    // The one file is the held one. The file attached to the refused upload has not been kept, and
    // the refusal did not drop the quote.
    expect(storedFiles(server.dataDir)).toHaveLength(1);
  });

  test('a provider’s new rates between the quote and the upload price the project', async () => {
    const quoted = await post('quote', form({ file: await pdf(12) }));
    expect(quoted.body.quote).toMatchObject({ price: 114, discountPercentage: 5 });
    const changed = await call(server, 'PUT', '/api/users/update-profile', {
      token: campus.token,
      json: {
        printingCost: '20',
        discountRates: [{ minPages: 10, maxPages: 20, discount: 25 }],
      },
    });
    expect(changed.status).toBe(200);
    const sent = await sendQuote(quoted.body.quote._id);
    // 12 × 20 = 240, less 25 % is 180. The 114 of the quote is not binding: the price is worked
    // out again from the provider's rates at the upload.
    expect(sent.body.project).toMatchObject({ pageCount: 12, price: 180, discountPercentage: 25 });
  });
});

describe('held files expire', () => {
  afterEach(() => server.close());
  test('past QUOTE_MINUTES a quote is refused, and the sweep removes it and its file', async () => {
    await serve({ limits: { quoteMs: 10 * MINUTE } });
    const quoted = await post('quote', form({ file: await pdf(1) }));
    // This one becomes a project before time runs out, so that the sweep meets both kinds: an
    // expired quote nobody used and one whose file has a new owner.
    const used = await post('quote', form({ file: await pdf(2, 'kept.pdf') }));
    const project = await sendQuote(used.body.quote._id);
    expect(project.status).toBe(201);
    expect(storedFiles(server.dataDir)).toHaveLength(2);

    // Exactly the lifetime, not a moment more: a quote has already expired when the clock reaches
    // its `expiresAt`.
    server.clock.advance(10 * MINUTE);
    const late = await sendQuote(quoted.body.quote._id);
    // 410 as long as the expired quote is still in the database. Once the sweep has deleted it,
    // the same request gets 404, as checked after the restart.
    expect(late.status).toBe(410);
    expect(late.body).toEqual({
      message: 'This file was held too long and has expired. Please choose it again.',
    });
    // The sweep runs at every start, as every SWEEP_SECONDS: the expired quotes go, with the
    // file nobody used, and the used one's file stays the project's.
    server = await server.restart();
    expect((await databaseSnapshot(server.dataDir)).quotes).toEqual([]);
    // Two files before, one after. Deleting the files of expired quotes without regard to their
    // use would leave the project with a dead link.
    expect(storedFiles(server.dataDir)).toEqual([
      expect.stringContaining(path.basename(project.body.project.fileUrl)),
    ]);
    expect((await sendQuote(quoted.body.quote._id)).status).toBe(404);
    // The restarted server listens elsewhere.
    const file = await fetch(`${server.url}${new URL(project.body.project.fileUrl).pathname}`);
    // The stored path is requested at the new server's address, so the bytes are shown to be
    // served and not merely left on disk.
    expect(file.status).toBe(200);
    await file.arrayBuffer();
  });
});

describe('held files count toward what a student may keep', () => {
  afterEach(() => server.close());
  // A picture of exactly one megabyte, which is one page whatever it shows.
  const picture = () => {
    const bytes = Buffer.alloc(1024 * 1024);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
    return { content: bytes, name: 'scan.png', type: 'image/png' };
  };

  test('stored bytes: held files fill the storage, and removing one makes room', async () => {
    // Room for two pictures but not three: 2 MB fits in 2.5 MB, 3 MB does not.
    await serve({ limits: { studentStorageBytes: 2.5 * 1024 * 1024 } });
    const first = await post('quote', form({ file: picture() }));
    expect((await post('quote', form({ file: picture() }))).status).toBe(201);
    const message =
      'Your documents would take more than the 2.5 MB one account may store (2 MB in use). Please delete some before uploading more.';
    // Held files count for both routes alike. The refused file is not added to the sum, so the
    // second refusal again speaks of 2 MB in use.
    for (const route of ['quote', 'upload'] as const) {
      const refused = await post(route, form({ file: picture() }));
      expect(refused.status).toBe(413);
      expect(refused.body).toEqual({ message });
    }
    // Sending a held file moves its bytes from held to stored: it needs no more room.
    expect((await sendQuote(first.body.quote._id)).status).toBe(201);
    expect((await post('quote', form({ file: picture() }))).status).toBe(413);
    const [project] = await listed();
    // Deleting the project brings the sum from 2 MB to 1 MB, so one more picture makes 2 MB and
    // fits again.
    await call(server, 'DELETE', `/api/projects/${project._id}`, { token: student.token });
    expect((await post('quote', form({ file: picture() }))).status).toBe(201);
  });

  test('a student holds a few files at once: a new one lets go of the oldest, whose use then finds it gone', async () => {
    await serve({ limits: { quotesPerStudent: 2 } });
    const held = [];
    // One after the other, with the clock moved on a second each time, so the three quotes differ
    // in age and it is certain which is the oldest.
    for (const pages of [1, 2, 3]) {
      const reply = await post('quote', form({ file: await pdf(pages) }));
      expect(reply.status).toBe(201);
      held.push(reply.body.quote);
      server.clock.advance(1000);
    }
    // The oldest is released with its file; the two newest stay usable.
    expect((await sendQuote(held[0]._id)).status).toBe(404);
    const files = () => fs.readdirSync(path.join(server.dataDir, 'uploads'));
    expect(files()).toHaveLength(2);
    expect((await sendQuote(held[1]._id)).status).toBe(201);
    expect((await sendQuote(held[2]._id)).status).toBe(201);
    // Still two: sending the held files turned them into the projects' files and freed both places
    // among the held ones.
    expect(files()).toHaveLength(2);
    // An expired one no longer counts, and a new one after it releases nothing live.
    const last = await post('quote', form({ file: await pdf(1) }));
    // The usual 30 minutes, since this server sets no `quoteMs` of its own. From here on `last` is
    // expired but not yet swept.
    server.clock.advance(30 * MINUTE);
    expect((await post('quote', form({ file: await pdf(2) }))).status).toBe(201);
    expect((await post('quote', form({ file: await pdf(3) }))).status).toBe(201);
    // The 410 is the proof. Had the expired quote counted, the second new one would have been the
    // third of two allowed, `last` would have been released as the oldest, and the answer would be
    // 404.
    expect((await sendQuote(last.body.quote._id)).status).toBe(410);
  });

  test('documents waiting: a student at the limit is told so at the quote already', async () => {
    await serve({ limits: { studentPendingProjects: 1 } });
    // Fills the single place for a waiting document, so that both requests below are over the
    // limit.
    expect((await post('upload', form({ file: await pdf(1) }))).status).toBe(201);
    const replies = await Promise.all(
      (['quote', 'upload'] as const).map(async (route) =>
        post(route, form({ file: await pdf(1) })),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual([429, 429]);
    // Quote and upload give the very same message, so the student learns of the limit before
    // filling in the rest of the form.
    expect(replies[0].body).toEqual(replies[1].body);
  });
});

describe('every refusal of the upload is the quote’s too', () => {
  let provider: Account;
  // One server serves all the cases below. That works because each must leave no file behind; a
  // case that stored one would also fail the cases after it.
  beforeAll(async () => {
    // A server without LibreOffice, and a page limit that a short PDF passes.
    await serve({ maxUploadBytes: 1024 * 1024, soffice: 'none', limits: { maxPages: 5 } });
    provider = campus;
  });
  afterAll(() => server.close());

  // Name, parts, status, then optionally the exact message and the token. Parts and token are
  // functions because this table is built while Jest collects the tests, before `beforeAll` has
  // signed anyone in.
  const cases: [string, () => Promise<UploadParts>, number, string?, (() => string)?][] = [
    ['no file', async () => form(), 400, 'Please attach a file'],
    [
      'an empty file',
      async () => form({ file: { content: '', name: 'a.pdf', type: 'application/pdf' } }),
      400,
    ],
    [
      'a file over the size limit',
      async () =>
        form({
          file: {
            content: new Uint8Array(2 * 1024 * 1024),
            name: 'big.pdf',
            type: 'application/pdf',
          },
        }),
      413,
      'The file is too large. The limit is 1 MB.',
    ],
    [
      'a file of another type',
      async () => form({ file: { content: '<p>hi</p>', name: 'page.html', type: 'text/html' } }),
      415,
      'Unsupported file type. Please upload a PDF, a Word document or an image.',
    ],
    [
      'an image declared as a PDF',
      async () =>
        form({
          file: { content: documentBytes.png(), name: 'notes.pdf', type: 'application/pdf' },
        }),
      415,
      "The file's contents are not a PDF file, as its type or name says. Please upload the file itself.",
    ],
    [
      'a PDF that needs a password',
      async () =>
        form({ file: { content: encryptedPdf(3), name: 'locked.pdf', type: 'application/pdf' } }),
      422,
      'This PDF is password-protected, so its pages cannot be counted. Please upload it without the password.',
    ],
    [
      'a PDF that cannot be read',
      async () => form({ file: { content: '%PDF-', name: 'broken.pdf', type: 'application/pdf' } }),
      400,
      'The PDF file could not be read. Please upload a valid PDF.',
    ],
    [
      'a PDF with no pages',
      async () =>
        form({ file: { content: pagesPdf(0), name: 'empty.pdf', type: 'application/pdf' } }),
      400,
      'The PDF file has no pages.',
    ],
    ['more pages than the most a document may have', async () => form({ file: await pdf(6) }), 422],
    [
      'a Word file on a server without LibreOffice',
      async () => form({ file: { content: documentBytes.docx(), name: 'essay.docx', type: DOCX } }),
      415,
      'Word documents cannot be counted on this server. Please upload the document as a PDF.',
    ],
    [
      'a file name with folders in it',
      async () => form({ file: { ...(await pdf(1)), name: '../../quillbox.db' } }),
      400,
    ],
    [
      'a title over 200 characters',
      async () => form({ title: 'T'.repeat(201), file: await pdf(1) }),
      400,
    ],
    [
      'an unknown provider',
      async () => form({ assignedAdmin: 'fedcba9876543210fedcba98', file: await pdf(1) }),
      404,
      'Provider not found',
    ],
    [
      'somebody else as the student',
      async () => form({ studentId: provider.user._id, file: await pdf(1) }),
      403,
      'You can only submit documents for your own account.',
    ],
    [
      'no token',
      async () => form({ file: await pdf(1) }),
      401,
      'Authentication required',
      () => '',
    ],
    [
      'a provider’s token',
      async () => form({ file: await pdf(1) }),
      403,
      'Only students can submit documents.',
      () => provider.token,
    ],
  ];

  // Each case becomes two tests, one for `upload` and one for `quote`; the two `%s` in the title
  // take the name and the route. A missing message or token is passed as null, which the test body
  // checks for.
  test.each(
    cases.flatMap(([name, parts, status, message, token]) =>
      (['upload', 'quote'] as const).map(
        (route) => [name, route, parts, status, message ?? null, token ?? null] as const,
      ),
    ),
  )(
    '%s: the %s is refused and stores nothing',
    async (_name, route, parts, status, message, token) => {
      const before = await databaseSnapshot(server.dataDir);
      // The token function is called here, when the accounts exist. One that returns an empty
      // string is still used, because the choice depends on the function being there and not on
      // its result.
      const reply = await post(route, await parts(), { token: token ? token() : student.token });
      expect(reply.status).toBe(status);
      // Cases without a fixed message, such as the empty file, must still answer with a `message`
      // string and nothing else.
      if (message !== null) expect(reply.body).toEqual({ message });
      else expect(reply.body).toEqual({ message: expect.any(String) });
      expect(storedFiles(server.dataDir)).toEqual([]);
      // `attempts` is taken out of both snapshots, so a refused request may change it. Everything
      // else in the snapshot must be as it was before.
      const { attempts: _a, ...after } = await databaseSnapshot(server.dataDir);
      const { attempts: _b, ...then } = before;
      expect(after).toEqual(then);
    },
  );
});

describe('one project per submission, whatever the network does', () => {
  // A fresh server for each test, since the tests count projects and files and reuse simple keys.
  beforeEach(() => serve());
  afterEach(() => server.close());

  test('a repeat under the same key gets the first answer, without its body being read', async () => {
    const first = await post('upload', form({ file: await pdf(1) }), { key: 'submission-1' });
    expect(first.status).toBe(201);
    // Another body under the same key: still the first answer, nothing more stored.
    const repeat = await post('upload', form({ title: 'Other', file: await pdf(5) }), {
      key: 'submission-1',
    });
    expect(repeat.status).toBe(201);
    // Equal as a whole, so the title `Other` and the five pages of the second body have left no
    // trace in the answer.
    expect(repeat.body).toEqual(first.body);
    expect(await listed()).toHaveLength(1);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    // Another key is another submission.
    expect(
      (await post('upload', form({ file: await pdf(1) }), { key: 'submission-2' })).status,
    ).toBe(201);
    expect(await listed()).toHaveLength(2);
  });

  test('a request delivered twice at once stores one project, and both get its answer', async () => {
    // Made once and put into both forms, so the two requests carry the same bytes, as a doubled
    // delivery would.
    const content = await pdf(3);
    const replies = await Promise.all(
      [1, 2].map(() => post('upload', form({ file: content }), { key: 'twice' })),
    );
    // Both 201: the request that comes second must get the first one's result and not an error
    // about a key in use.
    expect(replies.map((reply) => reply.status)).toEqual([201, 201]);
    expect(replies[1].body.project._id).toBe(replies[0].body.project._id);
    expect(await listed()).toHaveLength(1);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
  });

  test('a repeated submission of a held file answers as the first, not as a second use', async () => {
    const quoted = await post('quote', form({ file: await pdf(2) }));
    const first = await sendQuote(quoted.body.quote._id, {}, 'held-1');
    // The key has to be looked up before the quote is judged. Otherwise this would be a second use
    // of the quote and get 409.
    const repeat = await sendQuote(quoted.body.quote._id, {}, 'held-1');
    expect([first.status, repeat.status]).toEqual([201, 201]);
    expect(repeat.body).toEqual(first.body);
    expect(await listed()).toHaveLength(1);
  });

  test('a repeat answers as the first even when the first filled the documents one may have waiting', async () => {
    // Closes the server that `beforeEach` started. `serve` overwrites the variable, and
    // `afterEach` would then close the new one alone.
    await server.close();
    await serve({ limits: { studentPendingProjects: 1 } });
    const first = await post('upload', form({ file: await pdf(1) }), { key: 'last-one' });
    // The limit of one is already reached, so a new submission would get 429. The key has to be
    // recognised before the waiting documents are counted.
    const repeat = await post('upload', form({ file: await pdf(1) }), { key: 'last-one' });
    expect(repeat.status).toBe(201);
    expect(repeat.body).toEqual(first.body);
  });

  test('keys are the student’s own, and kept for a day', async () => {
    const other = await newStudent(server, 'Other Student');
    const mine = await post('upload', form({ file: await pdf(1) }), { key: 'shared-key' });
    // Form and token both belong to `other`. If keys were shared between accounts, this would
    // return the first student's project to somebody else.
    const theirs = await post('upload', form({ file: await pdf(1) }, other), {
      token: other.token,
      key: 'shared-key',
    });
    expect(theirs.status).toBe(201);
    expect(theirs.body.project._id).not.toBe(mine.body.project._id);
    expect(theirs.body.project.studentName).toBe('Other Student');

    // Exactly 24 hours, at which point the key has already lapsed and the same text stands for a
    // new submission.
    server.clock.advance(24 * 60 * MINUTE);
    const dayLater = await post('upload', form({ file: await pdf(1) }), { key: 'shared-key' });
    expect(dayLater.status).toBe(201);
    expect(dayLater.body.project._id).not.toBe(mine.body.project._id);
    // The first project and the one a day later. The other student's does not appear, as the list
    // is per student.
    expect(await listed()).toHaveLength(2);
  });

  // One case for each part of the rule: no characters, a character that is not visible, and 201
  // where 200 is the most.
  test.each([
    ['empty', ''],
    ['with a blank', 'two words'],
    ['too long', 'k'.repeat(201)],
  ])('a key that is %s is refused', async (_name, key) => {
    const reply = await post('upload', form({ file: await pdf(1) }), { key });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      message: 'The Idempotency-Key header must be 1 to 200 visible ASCII characters',
    });
    expect(storedFiles(server.dataDir)).toEqual([]);
  });
});

describe('the price shown before sending is the price stored', () => {
  beforeAll(() => serve());
  afterAll(() => server.close());

  test.each(priceCases)('$name', async ({ cost, rates, pages, price, discountPercentage }) => {
    // Written straight into the database: earlier versions stored costs as free text.
    await onDatabase(server.dataDir, async (db) => {
      const store = new Store(db, Date.now);
      const row = await store.userById(campus.user._id);
      await store.updateProviderDetails(row!, { printingCost: cost, discountRates: rates });
    });
    const { quoted, sent } = await quoteThenUpload(pages);
    // Both answers are held against the same row of the shared table, so a quote and an upload
    // that rounded differently could not both pass.
    expect(quoted.body.quote).toMatchObject({ pageCount: pages, price, discountPercentage });
    expect(sent.body.project).toMatchObject({ pageCount: pages, price, discountPercentage });
  });
});
