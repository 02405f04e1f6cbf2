// Who may submit, what a title or a name may hold, and what a provider's prices may be.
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
  upload,
  type UploadParts,
  type TestServer,
} from './harness';
import { Store } from '../src/store';

let server: TestServer;
let campus: Awaited<ReturnType<typeof signIn>>;
let quickcopy: Awaited<ReturnType<typeof signIn>>;
let student: Awaited<ReturnType<typeof newStudent>>;

// Runs for every test, so prices or roles changed in one do not reach the next. The server must be
// up before the sign-ins, which call it.
beforeEach(async () => {
  server = await startServer({ seed: true });
  campus = await signIn(server, demo.campus.email);
  quickcopy = await signIn(server, demo.quickcopy.email);
  student = await newStudent(server, 'Bola Ade');
});
afterEach(() => server.close());

/**
 * Sends a two-page thesis to the campus provider unless `parts` says otherwise. The parts are
 * spread last and replace whole fields, so a test that passes `file` has to give content, name and
 * type together.
 */
async function submit(by: { token: string; user: Record<string, any> }, parts: UploadParts = {}) {
  return upload(server, by.token, {
    title: 'Thesis',
    assignedAdmin: campus.user._id,
    studentId: by.user._id,
    file: { content: await makePdf(2), name: 'thesis.pdf', type: 'application/pdf' },
    ...parts,
  });
}

/** Changes an account on the database while the server holds it, as an older version left it. */
function asStoredBefore(change: (store: Store) => Promise<unknown>): Promise<unknown> {
  // Goes straight to the database, past the checks that the routes make, so a test can set up
  // states that the API would refuse. The Store gets the real clock here, not the server's
  // adjustable one.
  return onDatabase(server.dataDir, (db) => change(new Store(db, Date.now)));
}

describe('only students submit', () => {
  // The recipients are functions because this table is built before beforeEach has signed anyone
  // in; reading campus.user here would fail.
  test.each([
    ['to another provider', () => campus.user._id],
    ['to itself', () => quickcopy.user._id],
  ])('a provider sending a document %s is refused and nothing is stored', async (_name, to) => {
    const reply = await submit(quickcopy, { assignedAdmin: to() });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ message: 'Only students can submit documents.' });
    // Refusing is not enough: the uploaded file must be gone from the disk and no project row
    // written.
    expect(storedFiles(server.dataDir)).toEqual([]);
    expect((await databaseSnapshot(server.dataDir)).projects).toEqual([]);
  });

  test('an account with administrator rights but no provider flag is refused as a provider is', async () => {
    await asStoredBefore(({ db }) =>
      db.run('UPDATE users SET super_admin = 1 WHERE id = @id', { id: student.user._id }),
    );
    const reply = await submit(student);
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ message: 'Only students can submit documents.' });
    expect((await databaseSnapshot(server.dataDir)).projects).toEqual([]);
  });

  test('a provider that once sent a provider a document cannot notify it', async () => {
    // An account that submitted as a student and was later made a provider.
    expect((await submit(student)).status).toBe(201);
    // Only the flag on the account changes. The earlier project stays, so having sent a document
    // is not what is missing, and the token dates from when the account was a student's.
    await asStoredBefore(({ db }) =>
      db.run('UPDATE users SET is_admin = 1 WHERE id = @id', { id: student.user._id }),
    );
    const reply = await call(server, 'POST', '/api/notifications/send-notification', {
      token: student.token,
      json: { recipientUid: campus.user._id, senderName: 'Bola Ade', messageContent: 'Hello' },
    });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({
      message: 'You can only notify a provider you have sent a document to.',
    });
    expect((await databaseSnapshot(server.dataDir)).notifications).toEqual([]);
  });
});

describe('titles, names and file names are one line of plain text', () => {
  // The order matters: the file-name test skips the first two entries by position, so the carriage
  // return and the line feed must stay in front.
  const refusedCharacters = [
    ['a carriage return', '\r'],
    ['a line feed', '\n'],
    ['a bell', '\u0007'],
    ['a C1 next-line', '\u0085'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right embedding', '\u202a'],
    ['a right-to-left isolate', '\u2067'],
  ];

  test.each(refusedCharacters)('a title with %s is refused', async (_name, character) => {
    const reply = await submit(student, { title: `Thesis${character}draft` });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      message:
        'Title contains characters that are not allowed (control or text-direction characters)',
    });
    expect(storedFiles(server.dataDir)).toEqual([]);
  });

  // A form sends CR and LF in a file name percent-encoded, so they cannot arrive there raw.
  test.each(refusedCharacters.slice(2))(
    'a file name with %s is refused',
    async (_name, character) => {
      // The title stays the valid default, so only the file name can be the reason for the
      // refusal.
      const reply = await submit(student, {
        file: {
          content: await makePdf(1),
          name: `invoice${character}fdp.pdf`,
          type: 'application/pdf',
        },
      });
      expect(reply.status).toBe(400);
      // Two wordings are accepted because the test leaves open which of the two checks on file
      // names meets a given character first.
      expect(reply.body.message).toMatch(
        /^The file name (contains characters|must be a plain name)/,
      );
      expect(storedFiles(server.dataDir)).toEqual([]);
    },
  );

  test.each(refusedCharacters)('an account name with %s is refused', async (_name, character) => {
    const reply = await call(server, 'POST', '/api/auth/register', {
      json: {
        name: `Ngozi${character}Eze`,
        email: 'ngozi@example.test',
        matricNumber: 'CSC/1',
        password: 'pw-123456',
      },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      message:
        'Name contains characters that are not allowed (control or text-direction characters)',
    });
  });

  test('letters of any script, marks and emoji are plain text', async () => {
    // Combining accents, Hebrew, an emoji that takes two UTF-16 units and typographic punctuation,
    // all in one line. It guards against a rule that refuses everything outside ASCII along with
    // the control characters.
    const title = 'Ọ̀rọ̀ àkọ́kọ́ — דו״ח 2024 (‏נספח) 🎓 Thèse';
    const reply = await submit(student, {
      title,
      file: { content: await makePdf(1), name: `${title}.pdf`, type: 'application/pdf' },
    });
    expect(reply.status).toBe(201);
    // Title and file name must come back exactly as sent; composing or stripping the accents on
    // the way would fail here.
    expect(reply.body.project).toMatchObject({ title, fileName: `${title}.pdf` });
  });
});

describe('a provider’s prices', () => {
  const update = (json: Record<string, unknown>) =>
    call(server, 'PUT', '/api/users/update-profile', { token: campus.token, json });
  const plainNumber = {
    message:
      'Printing Cost (per page) must be a number of at least 0, such as 10, ₦10 or 10 per page',
  };

  test.each(['-50', '1,5', '1,500', '10 naira', '₦-10', 'per page', '1e3', '0x10', '.5', '12.'])(
    'a cost of %p is refused rather than read by its first digits',
    async (printingCost) => {
      const reply = await update({ printingCost });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual(plainNumber);
      const status = await call(server, 'GET', '/api/auth/status', { token: campus.token });
      expect(status.body.user.printingCost).toBe(10);
    },
  );

  test.each([
    ['12.5', 25],
    [' 15 ', 30],
    ['₦10 per page', 20],
    ['10 per page', 20],
    ['₦ 12.5', 25],
    ['NGN 8 / page', 16],
    ['0', 0],
    [7, 14],
    ['', 0],
  ])('a cost of %p is taken, and a 2-page document costs %p', async (printingCost, price) => {
    expect((await update({ printingCost })).status).toBe(200);
    const sent = await submit(student);
    expect(sent.status).toBe(201);
    expect(sent.body.project).toMatchObject({ pageCount: 2, price });
  });

  test('a cost stored as free text by an earlier version may come back unchanged with other changes', async () => {
    await asStoredBefore(async (store) =>
      store.updateProviderDetails((await store.userById(campus.user._id))!, {
        printingCost: '₦10 per page',
      }),
    );
    const reply = await update({ printingCost: '₦10 per page', printingLocation: 'Gate B' });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({
      printingCost: '₦10 per page',
      printingLocation: 'Gate B',
    });
    expect((await update({ printingCost: 'Twelve per page' })).body).toEqual(plainNumber);
    // Changed to a cost written as the editor suggests, it is kept as its number.
    expect((await update({ printingCost: '₦12 per page' })).body.user.printingCost).toBe('12');
  });

  // The messages are written for index 0 and adjusted in the test. The wording for -5 names
  // another range than that for 101: a negative number is stopped by the general check on numbers,
  // and the limit of 100 is a separate one.
  test.each([
    [
      { minPages: 1, maxPages: 10, discount: 101 },
      'discountRates[0].discount must be from 0 to 100',
    ],
    [
      { minPages: 1, maxPages: 10, discount: 150.5 },
      'discountRates[0].discount must be from 0 to 100',
    ],
    [
      { minPages: 1, maxPages: 10, discount: -5 },
      'discountRates[0].discount must be from 0 to 1,000,000',
    ],
    [
      { minPages: 20, maxPages: 10, discount: 5 },
      'discountRates[0].minPages must not be more than its maxPages',
    ],
  ])('the discount rate %p is refused', async (rate, message) => {
    // A valid rate goes first, so the bad one sits at index 1. The message must then say
    // discountRates[1], which shows that the whole list is checked and the right entry named.
    const reply = await update({
      discountRates: [{ minPages: 1, maxPages: 5, discount: 1 }, rate],
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: message.replace('[0]', '[1]') });
    const status = await call(server, 'GET', '/api/auth/status', { token: campus.token });
    expect(status.body.user.discountRates).toHaveLength(2);
  });

  test('a discount of 100 % over a single page count is taken', async () => {
    // Both ends of a range are included, so minPages equal to maxPages is valid and covers just
    // that count. The two-page document falls in it, and 100 % off brings its price to 0.
    const discountRates = [{ minPages: 2, maxPages: 2, discount: 100 }];
    expect((await update({ discountRates })).status).toBe(200);
    const sent = await submit(student);
    expect(sent.body.project).toMatchObject({ pageCount: 2, price: 0, discountPercentage: 100 });
  });
});
