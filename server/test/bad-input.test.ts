/*
 * Runs a table of refused requests, such as broken JSON, wrong field types, oversized bodies,
 * unknown ids and bad uploads, against one running server, and checks the answer and the stored
 * data after each. The server, a student and a provider are shared by all cases and are set in
 * beforeAll, while the table is built earlier, when the module loads. So each case holds a
 * function, and the tokens and ids are read only when its test calls it. Upload cases mostly start
 * from goodForm, a form the server accepts, and spoil one part of it. The test takes snapshots,
 * sends the request, checks the reply, then compares new snapshots with the first ones.
 */
import { pagesPdf } from './fixtures';
import {
  call,
  databaseSnapshot,
  demo,
  makePdf,
  newStudent,
  signIn,
  startServer,
  storedFiles,
  upload,
  uploadForm,
  type Reply,
  type TestServer,
  type UploadParts,
} from './harness';

// Every refused request must leave the database and the stored files exactly as they were.

let server: TestServer;
/**
 * The owner named in the uploads: the token signs the request, and the user's id, name and matric
 * number fill the form. One case puts the provider's id in the form while keeping this token, and
 * expects 403.
 */
let student: { token: string; user: Record<string, any> };
/**
 * Plays two parts: its id is the assignedAdmin of a good form, and its token signs the profile
 * updates that must be refused.
 */
let provider: { token: string; user: Record<string, any> };

// The order matters: both accounts need the server, and goodForm reads both accounts, so the
// upload comes last.
beforeAll(async () => {
  server = await startServer({ seed: true });
  student = await newStudent(server, 'Kemi Bello');
  provider = await signIn(server, demo.campus.email);
  // Puts one document in the store before any case runs. Without it, "nothing changed" would be
  // checked against an empty folder, and a request that wrongly deleted files could pass
  // unnoticed.
  const first = await upload(server, student.token, goodForm(await makePdf(1)));
  // Proves that the unspoiled form is accepted. If it were refused, the upload cases could get
  // their 400 for a reason other than the part they spoil.
  expect(first.status).toBe(201);
});
// The server closes only after the last case, as the whole table shares it.
afterAll(() => server.close());

/**
 * Builds the parts of a valid upload. The overrides are spread last and replace a field whole: a
 * case that gives its own file must supply content, name and type together, and the content
 * argument then goes unused. An explicit undefined overrides too, which is how the "no file" case
 * drops the default file. The default type is PDF whatever the content, so a plain string is sent
 * as a falsely declared PDF.
 */
function goodForm(content: Uint8Array | string, overrides: Partial<UploadParts> = {}): UploadParts {
  return {
    title: 'Lab report',
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
    studentName: student.user.name,
    matricNumber: student.user.matricNumber,
    file: { content, name: 'report.pdf', type: 'application/pdf' },
    ...overrides,
  };
}

/**
 * Takes the body as finished text, because serialising a value could never produce an unclosed
 * object such as {"name": "Kemi", or an empty body. The header still declares JSON, so the refusal
 * concerns the text and not its type.
 */
const postJson = (urlPath: string, text: string, token?: string) =>
  call(server, 'POST', urlPath, {
    body: text,
    token,
    headers: { 'Content-Type': 'application/json' },
  });

// Each case: what is sent, the status, and (where the words matter) the whole message.
const cases: [string, () => Promise<Reply>, number, string?][] = [
  ['malformed JSON', () => postJson('/api/auth/register', '{"name": "Kemi",'), 400],
  [
    'malformed JSON on an update',
    () =>
      call(server, 'PUT', '/api/users/update-profile', {
        token: provider.token,
        body: '{oops',
        headers: { 'Content-Type': 'application/json' },
      }),
    400,
  ],
  ['a body that is no object', () => postJson('/api/auth/login', '["a", "b"]'), 400],
  ['an empty body', () => postJson('/api/auth/register', ''), 400],
  [
    'a body that is not JSON at all',
    () =>
      call(server, 'POST', '/api/auth/login', {
        body: 'email=a@b.c',
        headers: { 'Content-Type': 'text/plain' },
      }),
    400,
  ],
  [
    'a JSON body over the size limit',
    () => postJson('/api/auth/login', JSON.stringify({ email: 'x'.repeat(2_000_000) })),
    413,
  ],
  [
    'missing registration fields',
    () => call(server, 'POST', '/api/auth/register', { json: {} }),
    400,
  ],
  [
    'a number for an address',
    () =>
      call(server, 'POST', '/api/auth/register', {
        json: { name: 'Kemi', email: 12345, matricNumber: 'ABC123', password: 'secret1' },
      }),
    400,
  ],
  [
    'a number for a code',
    () =>
      call(server, 'POST', '/api/auth/verify-email', {
        json: { email: student.user.email, otp: 123456 },
      }),
    400,
  ],
  [
    'a code of letters',
    () =>
      call(server, 'POST', '/api/auth/verify-email', {
        json: { email: student.user.email, otp: 'abcdef' },
      }),
    400,
  ],
  [
    'a missing Google code',
    () => call(server, 'POST', '/api/auth/google/mobile', { json: {} }),
    400,
  ],
  [
    'a list for the discount rates',
    () =>
      call(server, 'PUT', '/api/users/update-profile', {
        token: provider.token,
        json: { discountRates: { minPages: 1 } },
      }),
    400,
  ],
  [
    'a page that is no number',
    () =>
      call(server, 'GET', `/api/projects/student/${student.user._id}?page=two`, {
        token: student.token,
      }),
    400,
  ],
  [
    'an unknown project to accept',
    () =>
      call(server, 'PUT', '/api/projects/accept/0123456789abcdef01234567', {
        token: provider.token,
      }),
    404,
  ],
  [
    'an unknown project to delete',
    () =>
      call(server, 'DELETE', '/api/projects/0123456789abcdef01234567', {
        token: student.token,
      }),
    404,
  ],
  [
    'an unknown recipient',
    () =>
      call(server, 'POST', '/api/notifications/send-notification', {
        token: student.token,
        json: { recipientUid: 'nobody', senderName: 'Kemi', messageContent: 'Hi' },
      }),
    404,
  ],
  ...(
    [
      ['a NUL in a name', { name: 'Kemi\u0000Bello' }],
      ['a lone surrogate in a matric number', { matricNumber: 'ABC\ud800123' }],
      ['a lone surrogate in an address', { email: 'kemi\udc00@example.test' }],
      ['a lone surrogate in a password', { password: 'secret\ud83d' }],
    ] as const
  ).map(([name, change]): [string, () => Promise<Reply>, number] => [
    `${name} at registration`,
    () =>
      call(server, 'POST', '/api/auth/register', {
        json: {
          name: 'Kemi Bello',
          email: 'kemi.b@example.test',
          matricNumber: 'ABC123',
          password: 'secret1',
          ...change,
        },
      }),
    400,
  ]),
  ...(
    [
      ['a printing cost of 1e308', { printingCost: 1e308 }],
      ['a negative printing cost', { printingCost: -1 }],
      ['a printing cost over a million', { printingCost: 1_000_001 }],
      [
        'a printing cost text naming a huge number',
        { printingCost: `N${'9'.repeat(40)} per page` },
      ],
      ['a discount of 1e308', { discountRates: [{ minPages: 1, maxPages: 10, discount: 1e308 }] }],
      ['a negative page bound', { discountRates: [{ minPages: -5, maxPages: 10, discount: 5 }] }],
      ['a NUL in a location', { printingLocation: 'Main\u0000Library' }],
    ] as const
  ).map(([name, json]): [string, () => Promise<Reply>, number] => [
    name,
    () => call(server, 'PUT', '/api/users/update-profile', { token: provider.token, json }),
    400,
  ]),
  [
    'a NUL in a provider search',
    () => call(server, 'GET', '/api/users/admins?query=print%00shop'),
    400,
  ],
  [
    'a NUL in a notification',
    () =>
      call(server, 'POST', '/api/notifications/send-notification', {
        token: student.token,
        json: { recipientUid: provider.user._id, senderName: 'Kemi', messageContent: 'Hi\u0000' },
      }),
    400,
  ],
  ['an unknown route', () => call(server, 'GET', '/api/projects/everything'), 404],
  [
    'an upload without a token',
    async () =>
      call(server, 'POST', '/api/projects/upload', {
        body: uploadForm(goodForm(await makePdf(1))),
      }),
    401,
  ],
  [
    'an upload that is JSON',
    () =>
      call(server, 'POST', '/api/projects/upload', {
        token: student.token,
        json: { title: 'x' },
      }),
    415,
  ],
  [
    'an upload over 25 MB',
    () => upload(server, student.token, goodForm(new Uint8Array(25 * 1024 * 1024 + 1))),
    413,
    'The file is too large. The limit is 25 MB.',
  ],
  [
    'a file name with folders in it',
    async () =>
      upload(
        server,
        student.token,
        goodForm(await makePdf(1), {
          file: { content: await makePdf(1), name: '../../quillbox.db', type: 'application/pdf' },
        }),
      ),
    400,
  ],
  [
    'a file name with a backslash path',
    async () =>
      upload(
        server,
        student.token,
        goodForm(await makePdf(1), {
          file: { content: await makePdf(1), name: '..\\..\\evil.pdf', type: 'application/pdf' },
        }),
      ),
    400,
  ],
  [
    'a file of another type',
    () =>
      upload(
        server,
        student.token,
        goodForm('<script>', {
          file: { content: '<script>alert(1)</script>', name: 'page.html', type: 'text/html' },
        }),
      ),
    415,
  ],
  [
    'plain text declared as a PDF',
    () => upload(server, student.token, goodForm('plain text, not a PDF')),
    415,
  ],
  [
    'a PDF header with no objects and no cross-reference',
    () => upload(server, student.token, goodForm('%PDF-1.7\nno objects, no cross-reference')),
    400,
    'The PDF file could not be read. Please upload a valid PDF.',
  ],
  [
    'a PDF that cannot be read: the bytes %PDF- alone',
    () => upload(server, student.token, goodForm('%PDF-')),
    400,
    'The PDF file could not be read. Please upload a valid PDF.',
  ],
  [
    'a readable PDF with no pages',
    () => upload(server, student.token, goodForm(pagesPdf(0))),
    400,
    'The PDF file has no pages.',
  ],
  [
    'a title over 200 characters',
    async () =>
      upload(server, student.token, goodForm(await makePdf(1), { title: 'T'.repeat(201) })),
    400,
  ],
  [
    'a form field over 1,000 characters',
    async () =>
      upload(server, student.token, goodForm(await makePdf(1), { studentName: 'N'.repeat(1001) })),
    400,
  ],
  [
    'a NUL in a title',
    async () => upload(server, student.token, goodForm(await makePdf(1), { title: 'Lab\u0000' })),
    400,
  ],
  ['an empty file', () => upload(server, student.token, goodForm('')), 400],
  ['no file', () => upload(server, student.token, goodForm('', { file: undefined })), 400],
  [
    'no title',
    async () => upload(server, student.token, goodForm(await makePdf(1), { title: '   ' })),
    400,
  ],
  [
    'a provider that does not exist',
    async () =>
      upload(
        server,
        student.token,
        goodForm(await makePdf(1), { assignedAdmin: 'fedcba9876543210fedcba98' }),
      ),
    404,
  ],
  [
    'a student as the provider',
    async () =>
      upload(
        server,
        student.token,
        goodForm(await makePdf(1), { assignedAdmin: student.user._id }),
      ),
    404,
  ],
  [
    'somebody else as the student',
    async () =>
      upload(server, student.token, goodForm(await makePdf(1), { studentId: provider.user._id })),
    403,
  ],
  [
    'two files',
    async () => {
      // Starts from a complete, valid form, so the second file is the only thing wrong with the
      // request.
      const form = uploadForm(goodForm(await makePdf(1)));
      // append keeps both entries under the same name; set would replace the first file and leave
      // an ordinary upload of one.
      form.append(
        'file',
        new Blob([(await makePdf(1)) as BlobPart], { type: 'application/pdf' }),
        'second.pdf',
      );
      // Sent with call, since the form is already built and the upload helper takes parts with
      // room for a single file.
      return call(server, 'POST', '/api/projects/upload', { token: student.token, body: form });
    },
    413,
  ],
  [
    'a multipart body without a boundary',
    () =>
      call(server, 'POST', '/api/projects/upload', {
        token: student.token,
        body: 'garbage',
        headers: { 'Content-Type': 'multipart/form-data' },
      }),
    400,
  ],
  [
    'a stored-file path that climbs out',
    () => call(server, 'GET', '/uploads/..%2Fquillbox.db'),
    404,
  ],
  [
    'a stored-file name that was never stored',
    () => call(server, 'GET', '/uploads/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.pdf'),
    404,
  ],
];

// Every try counts against the sign-in routes' attempt limits, a refused one too; nothing else
// may change.
async function dataSnapshot(): Promise<Record<string, unknown[]>> {
  // The rest pattern gathers everything except the attempts into a new object, so a table added to
  // the snapshot later is compared without a change here.
  const { attempts: _counts, ...data } = await databaseSnapshot(server.dataDir);
  return data;
}

// Every row gets all four cells, or jest would take the missing one for a done callback.
test.each(
  cases.map(([name, send, status, message]) => [name, send, status, message ?? null] as const),
)('%s gets a clear JSON error and changes nothing', async (_name, send, status, message) => {
  // Taken afresh for each case, so a case that changes data fails by itself and later ones are
  // compared with the state they really started from.
  const databaseBefore = await dataSnapshot();
  const filesBefore = storedFiles(server.dataDir);
  // Exactly the document from beforeAll. A file left behind by an earlier case would make this two
  // and stop the test before it sends anything.
  expect(filesBefore).toHaveLength(1);

  // The request is built and sent only here, after both snapshots, so whatever it changes shows up
  // as a difference.
  const reply = await send();

  expect(reply.status).toBe(status);
  // Anchored at the start only, so a charset after the type is allowed, while an HTML or plain
  // text error page fails.
  expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  // Other fields may stand beside the message. This comes before the length check, so a missing
  // message fails as a clear mismatch and not as a TypeError.
  expect(reply.body).toEqual(expect.objectContaining({ message: expect.any(String) }));
  // At least four characters, which rules out an empty or token message where the case does not
  // fix the words.
  expect(reply.body.message.length).toBeGreaterThan(3);
  // Null marks a case that leaves the wording open; otherwise the whole message must match, not
  // just a part of it.
  if (message !== null) expect(reply.body.message).toBe(message);
  // Searches the whole body, keys included, for signs of a stack trace: "at" followed later by a
  // line and column such as :12:5, a node_modules path, or the word "stack". An ordinary "at" in a
  // sentence passes.
  expect(JSON.stringify(reply.body)).not.toMatch(/\bat .+:\d+:\d+|node_modules|stack/);
  // Catches an upload that was refused only after its file had been written to the store, as well
  // as a stored file that was removed.
  expect(storedFiles(server.dataDir)).toEqual(filesBefore);
  // Compares the contents and not just the row counts, so an edited row fails as surely as an
  // added or deleted one.
  expect(await dataSnapshot()).toEqual(databaseBefore);
});
