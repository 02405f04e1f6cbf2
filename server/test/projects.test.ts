/*
 * Runs a real server for each test and speaks to it over HTTP, checking the whole life of a print
 * document: upload, page count and price, listing, acceptance, deletion, and the notifications
 * around it. Before each test a freshly seeded server is started, two providers sign in and a new
 * student is made. These live in module variables that the helpers read at call time, so a test
 * that restarts the server must assign the result back. Refusals are checked for more than their
 * status: many tests also look at the files on disk, or read a list or inbox again, to show that
 * nothing changed.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { documentBytes, encryptedPdf, repeatedPagePdf, treeInBombPdf } from './fixtures';
import {
  call,
  demo,
  makePdf,
  newStudent,
  signIn,
  startServer,
  storedFiles,
  upload,
  type TestServer,
} from './harness';
import { findSoffice } from '../src/word';

/**
 * Tests that restart the server assign the new one here, so that the helpers talk to the running
 * server and `afterEach` closes it.
 */
let server: TestServer;
let campus: { token: string; user: Record<string, any> };
let quickcopy: { token: string; user: Record<string, any> };
let student: Awaited<ReturnType<typeof newStudent>>;

// The order matters: the sign-ins and the new student are requests to the server started on the
// line before. A new student for each test means that their list starts empty.
beforeEach(async () => {
  server = await startServer({ seed: true });
  campus = await signIn(server, demo.campus.email);
  quickcopy = await signIn(server, demo.quickcopy.email);
  student = await newStudent(server, 'Bola Ade');
});
afterEach(() => server.close());

/**
 * Reads the body to its end although only the status is wanted, since an unread body can keep its
 * connection occupied.
 */
const fetchStatus = async (url: string) => {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
};

/**
 * A number is turned into a PDF of that many pages, while bytes are sent as they are, for tests
 * that compare them later. The defaults `campus` and `student` are evaluated at each call, so they
 * are the accounts of the running test.
 */
async function submit(pages: number | Uint8Array, title = 'Thesis', to = campus, by = student) {
  const content = typeof pages === 'number' ? await makePdf(pages) : pages;
  const reply = await upload(server, by.token, {
    title,
    assignedAdmin: to.user._id,
    studentId: by.user._id,
    studentName: by.user.name,
    matricNumber: by.user.matricNumber,
    file: { content, name: `${title}.pdf`, type: 'application/pdf' },
  });
  // Callers rely on this check: a refused upload fails here and not later on a missing project.
  expect(reply.status).toBe(201);
  return reply.body.project as Record<string, any>;
}

describe('upload', () => {
  // Campus Print Hub: 10 per page, 5 % from 10 to 49 pages, 10 % from 50 to 500.
  test.each([
    [3, 30, 0],
    [10, 95, 5],
    [50, 450, 10],
  ])('a PDF of %p pages is priced %p with %p percent off', async (pages, price, discount) => {
    // The rows sit at the lower edges of the price steps: 3 × 10 = 30 with nothing off, 10 × 10 =
    // 100 less 5 % is 95, and 50 × 10 = 500 less 10 % is 450.
    const project = await submit(pages);
    // `toMatchObject` checks only the fields named here, so the project may carry others. The
    // address has to be on this server and end in one name of letters, digits, `_` or `-` with the
    // extension.
    expect(project).toMatchObject({
      title: 'Thesis',
      studentName: 'Bola Ade',
      matricNumber: student.user.matricNumber,
      assignedAdmin: campus.user._id,
      pageCount: pages,
      price,
      discountPercentage: discount,
      status: 'pending',
      fileUrl: expect.stringMatching(new RegExp(`^${server.url}/uploads/[A-Za-z0-9_-]+\\.pdf$`)),
    });
  });

  test('the stored file is served at its address exactly as it was sent, without a token', async () => {
    const content = await makePdf(2);
    const project = await submit(content);
    // Each entry joins a path and a size in bytes. Comparing the whole array therefore proves that
    // exactly one file was kept, and at its full length.
    expect(storedFiles(server.dataDir)).toEqual([
      `uploads/${path.basename(project.fileUrl)}:${content.length}`,
    ]);
    // A plain `fetch` with no Authorization header: knowing the address is enough to read the
    // file.
    const response = await fetch(project.fileUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // Compares the bytes themselves, since an equal length would not show that the content is
    // unchanged.
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(content))).toBe(true);
  });

  // The second row gives only the general binary type, so the server has to find out by itself
  // that the file is a PNG.
  test.each([
    ['an image', 'scan.jpg', 'image/jpeg', documentBytes.jpeg(), 'jpg'],
    [
      'a PNG sent without a type',
      'chart.png',
      'application/octet-stream',
      documentBytes.png(),
      'png',
    ],
  ])('%s counts one page', async (_name, fileName, type, content, extension) => {
    const reply = await upload(server, student.token, {
      title: 'Other',
      assignedAdmin: quickcopy.user._id,
      studentId: student.user._id,
      studentName: 'Bola Ade',
      matricNumber: '',
      file: { content, name: fileName, type },
    });
    expect(reply.status).toBe(201);
    // One page at the second provider costs 15, with no discount. The project records the type
    // found, `image/png`, in place of `application/octet-stream`, while a specific type that fits
    // the file is kept as declared.
    expect(reply.body.project).toMatchObject({
      pageCount: 1,
      price: 15,
      discountPercentage: 0,
      fileType: type === 'application/octet-stream' ? 'image/png' : type,
    });
    expect(reply.body.project.fileUrl.endsWith(`.${extension}`)).toBe(true);
  });

  // Laying out Word documents needs the `soffice` program. It is looked for once, while the tests
  // are being collected, and where it is not found both rows are reported as skipped instead of
  // failing. The 60 second limit at the end leaves time for the layout.
  (findSoffice('soffice') ? test.each : test.skip.each)([
    [
      'word-12-pages.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'docx',
    ],
    ['word-12-pages.doc', 'application/msword', 'doc'],
  ])(
    '%s is laid out to its 12 pages, priced and stored as it was sent',
    async (fileName, type, extension) => {
      const content = fs.readFileSync(path.join(__dirname, 'fixtures', fileName));
      // No student name or matric number is sent here, so this also shows that an upload succeeds
      // without them.
      const reply = await upload(server, student.token, {
        title: 'Essay',
        assignedAdmin: quickcopy.user._id,
        studentId: student.user._id,
        file: { content, name: fileName, type },
      });
      expect(reply.status).toBe(201);
      expect(reply.body.project).toMatchObject({ pageCount: 12, fileType: type });
      expect(reply.body.project.fileUrl.endsWith(`.${extension}`)).toBe(true);
      const stored = await fetch(reply.body.project.fileUrl);
      // The layout serves only to count pages: what is stored and served must still be the Word
      // file, byte for byte.
      expect(Buffer.from(await stored.arrayBuffer()).equals(content)).toBe(true);
      // Nothing of the layout is left behind.
      expect(storedFiles(server.dataDir)).toEqual([
        `uploads/${path.basename(reply.body.project.fileUrl)}:${content.length}`,
      ]);
    },
    60_000,
  );

  test('the project carries the account’s own name and matric number, whatever the form says', async () => {
    // The token and `studentId` belong to the same student, so the upload is allowed. Only the two
    // descriptive fields are false, and they are overridden, not refused.
    const reply = await upload(server, student.token, {
      title: 'Forged names',
      assignedAdmin: campus.user._id,
      studentId: student.user._id,
      studentName: 'Somebody Important',
      matricNumber: 'VIP/0001',
      file: { content: await makePdf(1), name: 'names.pdf', type: 'application/pdf' },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.project).toMatchObject({
      studentName: 'Bola Ade',
      matricNumber: student.user.matricNumber,
    });
    // The provider's list is read as well, because that is where a false name would mislead
    // somebody.
    const listed = await call(server, 'GET', `/api/projects/assigned/${campus.user._id}`, {
      token: campus.token,
    });
    expect(listed.body.projects[0]).toMatchObject({
      studentName: 'Bola Ade',
      matricNumber: student.user.matricNumber,
    });
  });

  test('file addresses follow PUBLIC_URL when it is set', async () => {
    // The address is given with a trailing slash, and the pattern below allows just one slash
    // before `uploads`, so the two parts must be joined without doubling it. `submit` goes on
    // using the tokens from before the restart, which therefore have to outlast it.
    server = await server.restart({ publicUrl: 'https://print.example.test/' });
    const project = await submit(1);
    expect(project.fileUrl).toMatch(/^https:\/\/print\.example\.test\/uploads\/[^/]+\.pdf$/);
  });

  test('a student may upload only as themself', async () => {
    const other = await newStudent(server, 'Someone Else');
    // The token is the other student's while `studentId` names the first one; this mismatch is
    // what has to be refused.
    const reply = await upload(server, other.token, {
      title: 'Forged',
      assignedAdmin: campus.user._id,
      studentId: student.user._id,
      studentName: 'Bola Ade',
      matricNumber: '',
      file: { content: await makePdf(1), name: 'forged.pdf', type: 'application/pdf' },
    });
    expect(reply.status).toBe(403);
    // The request carried a complete, valid PDF, so an empty store shows that the refusal left no
    // file behind.
    expect(storedFiles(server.dataDir)).toEqual([]);
  });
});

describe('what a file is and how many pages it has', () => {
  // Only the content, name and type vary between these tests. The provider is always the one
  // charging 10 per page, which the expected prices below depend on.
  const send = (content: Uint8Array, name: string, type: string) =>
    upload(server, student.token, {
      title: 'Counted',
      assignedAdmin: campus.user._id,
      studentId: student.user._id,
      file: { content, name, type },
    });

  // The contents are given as functions because `makePdf` is asynchronous and a table cannot wait
  // for it; each file is made only when its own row runs. The last column is the kind that the
  // declared type or the name claims, not what the bytes are.
  test.each<[string, () => Promise<Uint8Array>, string, string, string]>([
    ['a 40-page PDF declared as an image', () => makePdf(40), 'scan.png', 'image/png', 'PNG'],
    [
      'a PDF named as an image and sent without a type',
      () => makePdf(40),
      'scan.png',
      'application/octet-stream',
      'PNG',
    ],
    [
      'an image declared as a PDF',
      async () => documentBytes.png(),
      'notes.pdf',
      'application/pdf',
      'PDF',
    ],
    [
      'a Word document declared as a PDF',
      async () => documentBytes.doc(),
      'essay.pdf',
      'application/pdf',
      'PDF',
    ],
  ])('%s is refused for its bytes', async (_name, content, name, type, kind) => {
    const reply = await send(await content(), name, type);
    expect(reply.status).toBe(415);
    // The message names the claimed kind. In the second row the type says nothing, so `PNG` can
    // come only from the name `scan.png`.
    expect(reply.body).toEqual({
      message: `The file's contents are not a ${kind} file, as its type or name says. Please upload the file itself.`,
    });
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  test.each([
    ['text', 'notes.png', 'image/png'],
    [
      'text',
      'notes.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
  ])('%s declared as %s is refused as unsupported', async (_name, name, type) => {
    // These bytes belong to no supported format, so the answer is the general one, unlike above,
    // where the bytes were of a known kind but not the claimed one.
    const reply = await send(Buffer.from('not really a document'), name, type);
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({
      message: 'Unsupported file type. Please upload a PDF, a Word document or an image.',
    });
  });

  test('a page object listed 20 times is billed as 20 pages, as a printer prints it', async () => {
    // Counting distinct page objects would give 1. Counting the entries of the page tree gives 20,
    // and 20 × 10 = 200 less 5 % is 190.
    const reply = await send(repeatedPagePdf(20), 'repeated.pdf', 'application/pdf');
    expect(reply.status).toBe(201);
    expect(reply.body.project).toMatchObject({ pageCount: 20, price: 190 });
  });

  test.each([
    ['its page dictionaries are in plain sight', {}],
    ['its page tree is encrypted too', { hiddenTree: true }],
  ])('a PDF that needs a password is refused, even when %s', async (_name, options) => {
    // The two rows differ in whether the page tree can be read without the password. Both must be
    // refused, so a count that happens to be visible in a locked file is not used.
    const reply = await send(encryptedPdf(3, options), 'locked.pdf', 'application/pdf');
    // The status is 422 and not 415: the file really is a PDF, but its pages cannot be counted.
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({
      message:
        'This PDF is password-protected, so its pages cannot be counted. Please upload it without the password.',
    });
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  test('a PDF that opens without a password is counted like any other', async () => {
    const content = fs.readFileSync(
      path.join(__dirname, 'fixtures', 'aes256-no-user-password-object-streams.pdf'),
    );
    // Encryption alone is no reason to refuse. This file opens without a password, and its 48
    // pages cost 480 less 5 %, which is 456.
    const reply = await send(content, 'owner-only.pdf', 'application/pdf');
    expect(reply.status).toBe(201);
    expect(reply.body.project).toMatchObject({ pageCount: 48, price: 456 });
  });

  test('a PDF that inflates to hundreds of MB to be counted is refused, and the server answers others meanwhile', async () => {
    const bomb = await treeInBombPdf(256);
    // The file stays under 400 KB as sent, so its size gives no hint of what it costs to unpack.
    expect(bomb.length).toBeLessThan(400 * 1024);
    let settled = false;
    // Deliberately not awaited, since the test has to act while the upload is still open.
    // `settled` turns true on success and on failure alike.
    const uploading = send(bomb, 'bomb.pdf', 'application/pdf').finally(() => (settled = true));

    // Once the whole file has arrived, its pages are being counted.
    const incoming = path.join(server.dataDir, 'incoming');
    // A file in the incoming folder that has reached the full length of the upload means that the
    // last byte was written.
    const arrived = () =>
      fs
        .readdirSync(incoming)
        .some((name) => fs.statSync(path.join(incoming, name)).size === bomb.length);
    // `setImmediate` lets pending network and file work run between two looks, where a plain loop
    // would block this process. Checking `settled` ends the wait if the upload is answered early.
    while (!arrived() && !settled) await new Promise((resolve) => setImmediate(resolve));
    const health = await call(server, 'GET', '/api/health');
    expect(health.body).toEqual({ status: 'ok' });
    // Without this the health check would prove nothing: it must have been answered while the
    // upload was still unanswered. It also fails the test if the loop above ended because of an
    // early reply.
    expect(settled).toBe(false);

    const reply = await uploading;
    expect(reply.status).toBe(422);
    expect(reply.body).toEqual({
      message:
        'This PDF is too complex to count its pages within the server’s limits. Please upload a simpler PDF, for example one printed again to PDF.',
    });
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  test('a count that takes longer than its time limit is refused the same way', async () => {
    // The page copies of a long tree take qpdf far longer than a millisecond.
    server = await server.restart({ limits: { pdfCountMs: 1, maxPages: 1_000_000 } });
    const reply = await send(repeatedPagePdf(50_000), 'slow.pdf', 'application/pdf');
    expect(reply.status).toBe(422);
    expect(reply.body.message).toMatch(/^This PDF is too complex/);
  });
});

describe('file addresses', () => {
  test('without PUBLIC_URL they name the address the server was reached on, not the Host header', async () => {
    const content = await makePdf(1);
    // `Response` is used as an encoder: it turns the form into multipart bytes and supplies the
    // content type with the boundary that separates the parts. Both must be taken from the same
    // object, or the server could not split the body.
    const form = new Response(
      (() => {
        const body = new FormData();
        body.append('title', 'Hosted');
        body.append('assignedAdmin', campus.user._id);
        body.append('studentId', student.user._id);
        body.append('file', new Blob([content as BlobPart], { type: 'application/pdf' }), 'h.pdf');
        return body;
      })(),
    );
    const bytes = Buffer.from(await form.arrayBuffer());
    const url = new URL(server.url);
    const reply = await new Promise<{ status: number; body: any }>((resolve, reject) => {
      // `http.request` connects to the server's real address while sending a `Host` header that
      // names another one, and this difference is the point of the test.
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/projects/upload',
          headers: {
            Host: 'evil.example:666',
            Authorization: `Bearer ${student.token}`,
            'Content-Type': form.headers.get('content-type')!,
            'Content-Length': bytes.length,
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, body: JSON.parse(text) }),
          );
        },
      );
      request.on('error', reject);
      request.end(bytes);
    });
    expect(reply.status).toBe(201);
    // The address must begin with the one connected to, so a made-up `Host` cannot steer the links
    // that others are shown.
    expect(reply.body.project.fileUrl.startsWith(`${server.url}/uploads/`)).toBe(true);
  });

  test('the request log never holds a stored file’s name', async () => {
    const project = await submit(1);
    // The file has to be requested once, so that its address passes through the request log.
    expect(await fetchStatus(project.fileUrl)).toBe(200);
    const storedName = path.basename(project.fileUrl);
    const log = server.logs.join('');
    // Finding the replacement shows that the request was logged at all. Without this, the next
    // check would also pass on an empty log.
    expect(log).toContain('/uploads/[redacted]');
    expect(log).not.toContain(storedName);
  });
});

describe('lists', () => {
  test('a student sees their own documents and a provider their assigned ones, newest first, paged', async () => {
    const titles = ['First', 'Second', 'Third'];
    for (const title of titles) {
      await submit(1, title);
      // Moves the server's clock on by a second, so that the uploads have different times and
      // newest first has one right answer.
      server.clock.advance(1000);
    }
    // This document and the next never share a list: one belongs to the student's list, the other
    // to the first provider's. No clock step is needed between them.
    await submit(1, 'Elsewhere', quickcopy);
    const otherStudent = await newStudent(server, 'Other');
    await submit(1, 'Not mine', campus, otherStudent);

    // The student now has four documents, so a limit of 2 gives two pages. The other student's
    // upload must not be counted among them.
    const mine = await call(
      server,
      'GET',
      `/api/projects/student/${student.user._id}?page=1&limit=2`,
      {
        token: student.token,
      },
    );
    expect(mine.status).toBe(200);
    expect(mine.body.projects.map((project: { title: string }) => project.title)).toEqual([
      'Elsewhere',
      'Third',
    ]);
    expect(mine.body.pagination).toMatchObject({ totalPages: 2, currentPage: 1 });

    const minePage2 = await call(
      server,
      'GET',
      `/api/projects/student/${student.user._id}?page=2&limit=2`,
      {
        token: student.token,
      },
    );
    expect(minePage2.body.projects.map((project: { title: string }) => project.title)).toEqual([
      'Second',
      'First',
    ]);

    // No page or limit is given, so the server's own defaults apply, and all four documents fit on
    // one page.
    const assigned = await call(server, 'GET', `/api/projects/assigned/${campus.user._id}`, {
      token: campus.token,
    });
    expect(assigned.body.projects.map((project: { title: string }) => project.title)).toEqual([
      'Not mine',
      'Third',
      'Second',
      'First',
    ]);
    expect(assigned.body.pagination).toMatchObject({ totalPages: 1, currentPage: 1 });
  });

  test('an empty list has one page', async () => {
    const reply = await call(
      server,
      'GET',
      `/api/projects/assigned/${quickcopy.user._id}?page=1&limit=10`,
      {
        token: quickcopy.token,
      },
    );
    // Ten to a page would make zero pages of nothing, but the reply says 1, so that the current
    // page is never beyond the last.
    expect(reply.body).toEqual({
      projects: [],
      pagination: expect.objectContaining({ totalPages: 1, currentPage: 1 }),
    });
  });

  // Ids and tokens are wrapped in functions because the table is built before `beforeEach` has
  // run, when `campus`, `quickcopy` and `student` are still undefined.
  test.each([
    ['another student’s documents', 'student', () => student.user._id, () => campus.token],
    ['another provider’s projects', 'assigned', () => campus.user._id, () => quickcopy.token],
    ['a provider’s projects as a student', 'assigned', () => campus.user._id, () => student.token],
  ])('nobody lists %s', async (_name, kind, id, token) => {
    const reply = await call(server, 'GET', `/api/projects/${kind}/${id()}`, { token: token() });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });
});

describe('accept and delete', () => {
  test('the assigned provider accepts; accepting again is harmless', async () => {
    const project = await submit(1);
    // Announces JSON without giving any, which must not make the request fail.
    const accepted = await call(server, 'PUT', `/api/projects/accept/${project._id}`, {
      token: campus.token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body.project.status).toBe('accepted');
    // Repeating the request answers 200 again, so a double click or a retry shows the provider no
    // error.
    const again = await call(server, 'PUT', `/api/projects/accept/${project._id}`, {
      token: campus.token,
    });
    expect(again.status).toBe(200);
    // Read through the student's list, which shows that the new status was recorded and reaches
    // the other side.
    const listed = await call(server, 'GET', `/api/projects/student/${student.user._id}`, {
      token: student.token,
    });
    expect(listed.body.projects[0].status).toBe('accepted');
  });

  test.each([
    ['the submitting student', () => student.token],
    ['another provider', () => quickcopy.token],
  ])('%s cannot accept', async (_name, token) => {
    const project = await submit(1);
    const reply = await call(server, 'PUT', `/api/projects/accept/${project._id}`, {
      token: token(),
    });
    expect(reply.status).toBe(403);
    // The assigned provider reads the status again, because a refusal could still have changed the
    // project before answering.
    const listed = await call(server, 'GET', `/api/projects/assigned/${campus.user._id}`, {
      token: campus.token,
    });
    expect(listed.body.projects[0].status).toBe('pending');
  });

  test.each([
    ['the submitting student', () => student.token],
    ['the assigned provider', () => campus.token],
  ])('%s deletes the project and its stored file', async (_name, token) => {
    const project = await submit(1);
    // One file is there before the deletion, so the empty store afterwards is the work of the
    // request.
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    const reply = await call(server, 'DELETE', `/api/projects/${project._id}`, {
      token: token(),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(storedFiles(server.dataDir)).toEqual([]);
    // The address was public until now, so removing the project from the lists alone would not be
    // enough.
    expect(await fetchStatus(project.fileUrl)).toBe(404);
    const listed = await call(server, 'GET', `/api/projects/student/${student.user._id}`, {
      token: student.token,
    });
    expect(listed.body.projects).toEqual([]);
  });

  // The intruder is a student created inside the row, which is why the token functions are
  // asynchronous here. Both accounts are properly signed in, so the refusal is about ownership.
  test.each([
    ['another student', async () => (await newStudent(server, 'Intruder')).token],
    ['another provider', async () => quickcopy.token],
  ])('%s cannot delete', async (_name, token) => {
    const project = await submit(1);
    const reply = await call(server, 'DELETE', `/api/projects/${project._id}`, {
      token: await token(),
    });
    expect(reply.status).toBe(403);
    expect(storedFiles(server.dataDir)).toHaveLength(1);
    // The file must still be served: a refused deletion may not remove it first and check
    // afterwards.
    expect(await fetchStatus(project.fileUrl)).toBe(200);
  });

  test.each([
    ['PUT', '/api/projects/accept/ffffffffffffffffffffffff'],
    ['DELETE', '/api/projects/ffffffffffffffffffffffff'],
  ])('%s of an unknown project is 404', async (method, urlPath) => {
    // The id has a plausible form but belongs to no project, and no project has been uploaded in
    // this test.
    const reply = await call(server, method, urlPath, { token: campus.token });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: 'Project not found' });
  });
});

describe('notifications', () => {
  const notify = (token: string, recipientUid: string, senderName = 'Bola Ade') =>
    call(server, 'POST', '/api/notifications/send-notification', {
      token,
      json: {
        recipientUid,
        senderName,
        messageContent: 'A new document titled "Thesis" has been submitted',
      },
    });

  test('a student notifies a provider they sent a document to, under their own account name', async () => {
    // The upload comes first because having sent this provider a document is what permits the
    // notification. The quotes inside the title check that the text survives them unchanged.
    await submit(1, 'Thesis "draft"');
    const messageContent = 'A new document titled "Thesis "draft"" has been submitted by Bola Ade';
    // The sender name is false on purpose. The inbox below must show the account's own name, while
    // the message is kept word for word.
    const sent = await call(server, 'POST', '/api/notifications/send-notification', {
      token: student.token,
      json: { recipientUid: campus.user._id, senderName: 'The Vice-Chancellor', messageContent },
    });
    expect(sent.status).toBe(201);

    const inbox = await call(server, 'GET', '/api/notifications', { token: campus.token });
    expect(inbox.body.notifications).toEqual([
      expect.objectContaining({
        recipientUid: campus.user._id,
        senderId: student.user._id,
        senderName: 'Bola Ade',
        messageContent,
        read: false,
      }),
    ]);
    const othersInbox = await call(server, 'GET', '/api/notifications', { token: quickcopy.token });
    expect(othersInbox.body.notifications).toEqual([]);
  });

  test.each([
    ['a student to a provider they sent nothing to', () => student.token, () => quickcopy.user._id],
    ['a provider to a student', () => campus.token, () => student.user._id],
    ['a provider to another provider', () => quickcopy.token, () => campus.user._id],
    ['a provider to itself', () => campus.token, () => campus.user._id],
  ])('nothing goes from %s', async (_name, token, recipient) => {
    // The student has now sent a document to the first provider. The refusals are therefore not
    // due to an empty server: a document links student and provider in one direction only, and
    // only for that provider.
    await submit(1);
    const reply = await notify(token(), recipient());
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({
      message: 'You can only notify a provider you have sent a document to.',
    });
    // Looks into every inbox involved, the sender's included, so a message delivered to the wrong
    // account would be noticed too.
    for (const account of [campus, quickcopy, student]) {
      const inbox = await call(server, 'GET', '/api/notifications', { token: account.token });
      expect(inbox.body.notifications).toEqual([]);
    }
  });

  test('a student to another student is refused too', async () => {
    const other = await newStudent(server, 'Other Student');
    expect((await notify(student.token, other.user._id)).status).toBe(403);
  });

  // The last two rows expect 400 although `x` is no known recipient either, so the fields are
  // checked before the recipient is looked up. An unknown recipient in a complete request gives
  // 404, not the 403 used for a known but forbidden one.
  test.each([
    [
      'an unknown recipient',
      { recipientUid: 'ffffffffffffffffffffffff', senderName: 'A', messageContent: 'B' },
      404,
    ],
    ['no message', { recipientUid: 'x', senderName: 'A' }, 400],
    ['a numeric sender name', { recipientUid: 'x', senderName: 7, messageContent: 'B' }, 400],
  ])('a notification with %s is refused', async (_name, json, status) => {
    const reply = await call(server, 'POST', '/api/notifications/send-notification', {
      token: student.token,
      json,
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  test('sending needs a token', async () => {
    const reply = await call(server, 'POST', '/api/notifications/send-notification', {
      json: { recipientUid: campus.user._id, senderName: 'A', messageContent: 'B' },
    });
    expect(reply.status).toBe(401);
  });
});
