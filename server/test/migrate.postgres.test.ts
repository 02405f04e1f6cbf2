// `npm run migrate-to-postgres -- --from DATA_DIR` on a data folder that a SQLite backend filled.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { dropPostgresSchema, freshPostgresUrl } from './database';
import { call, DEMO_PASSWORD, demo, makePdf, signIn, tempDir } from './harness';
import { startBackend, type RunningBackend } from '../src/index';
import { latestCode } from '../src/outbox';
import { seedDemoData, withStore } from '../src/seed';

/**
 * The script path and the `tsx` import are resolved from the repository root, two folders above
 * this one.
 */
const ROOT = path.resolve(__dirname, '../..');

/**
 * Resolves even when the command fails, so that a test can check the exit code and the output of a
 * refused copy. The entries of `env` win over those inherited from the test run.
 */
function migrate(fromDir: string, env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/migrateToPostgres.ts', '--from', fromDir],
      { cwd: ROOT, env: { ...process.env, ...env } },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, output: stdout + stderr }),
    );
  });
}

type Session = Awaited<ReturnType<typeof signIn>>;

/** What the student and the provider see in every list. */
async function everyList(backend: RunningBackend, student: Session, provider: Session) {
  const body = async (urlPath: string, token?: string) =>
    (await call(backend, 'GET', urlPath, { token })).body;
  // The provider list is fetched without a token, the other three with the token of the account
  // they belong to.
  return {
    student: await body(`/api/projects/student/${student.user._id}`, student.token),
    provider: await body(`/api/projects/assigned/${provider.user._id}`, provider.token),
    notifications: await body('/api/notifications', provider.token),
    providers: await body('/api/users/admins?page=1&limit=10'),
  };
}

/**
 * Both backends get the same public address. File links are built on it, so the lists from before
 * and after can be compared as they are, although the two servers listen on different ports.
 */
const PUBLIC_URL = 'https://print.campus.example';
const folders: string[] = [];
/**
 * Stays empty until the first test has created its schema, so the cleanup also works when that
 * test fails earlier.
 */
let schema = '';
afterAll(async () => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  if (schema) await dropPostgresSchema(schema);
});

test('every account, project, file and notification of a SQLite data folder is there on PostgreSQL afterwards', async () => {
  const fromDir = tempDir();
  const toDir = tempDir();
  folders.push(fromDir, toDir);
  await seedDemoData(fromDir, { password: DEMO_PASSWORD });

  // A campus's SQLite backend, used for a while.
  const before = await startBackend({ dataDir: fromDir, publicUrl: PUBLIC_URL });
  // The page counts 2 and 5 differ on purpose: they later tell which uploaded file belongs to
  // which project.
  const files = [await makePdf(2), await makePdf(5)];
  // Declared outside the `try` because the values recorded here are compared after the SQLite
  // backend has closed.
  let accounts: { email: string; password: string; status: unknown }[] = [];
  let lists: Awaited<ReturnType<typeof everyList>> | undefined;
  try {
    const email = 'chidi@example.test';
    await call(before, 'POST', '/api/auth/register', {
      json: { name: 'Chidi Eze', email, matricNumber: 'ENG/20/7', password: 'chidi-pass' },
    });
    await call(before, 'POST', '/api/auth/verify-email', {
      json: { email, otp: latestCode(fromDir, email) },
    });
    const student = await signIn(before, email, 'chidi-pass');
    const provider = await signIn(before, demo.campus.email, DEMO_PASSWORD);
    for (const [index, content] of files.entries()) {
      const form = new FormData();
      form.append('title', `Paper ${index + 1}`);
      form.append('assignedAdmin', provider.user._id);
      form.append('studentId', student.user._id);
      form.append(
        'file',
        new Blob([content as BlobPart], { type: 'application/pdf' }),
        `p${index}.pdf`,
      );
      const sent = await fetch(`${before.url}/api/projects/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${student.token}` },
        body: form,
      });
      expect(sent.status).toBe(201);
    }
    const first = (
      await call(before, 'GET', `/api/projects/student/${student.user._id}`, {
        token: student.token,
      })
    ).body.projects[1];
    // Only one of the two projects is accepted, so the copy has to carry two different states.
    await call(before, 'PUT', `/api/projects/accept/${first._id}`, { token: provider.token });
    await call(before, 'PUT', '/api/users/update-profile', {
      token: provider.token,
      json: { printingCost: '12.5', discountRates: [{ minPages: 5, maxPages: 50, discount: 10 }] },
    });
    await call(before, 'POST', '/api/notifications/send-notification', {
      token: student.token,
      json: {
        recipientUid: provider.user._id,
        senderName: 'Chidi Eze',
        messageContent: 'Two papers sent',
      },
    });

    // The four demo accounts and the newly registered student make the five users that the copy
    // reports below.
    accounts = [
      ...[demo.campus, demo.quickcopy, demo.nightowl, demo.student].map((account) => ({
        email: account.email,
        password: DEMO_PASSWORD,
      })),
      { email, password: 'chidi-pass' },
    ].map((account) => ({ ...account, status: undefined }));
    // Recorded after the profile change, so the provider's new price and discount are part of what
    // must arrive.
    for (const account of accounts) {
      const session = await signIn(before, account.email, account.password);
      account.status = (
        await call(before, 'GET', '/api/auth/status', { token: session.token })
      ).body;
    }
    lists = await everyList(before, student, provider);
  } finally {
    // The copy starts only once this backend has closed, so nothing writes to the SQLite data
    // while it is read.
    await before.close();
  }

  const fresh = await freshPostgresUrl();
  schema = fresh.schema;
  const env = { DATABASE_URL: fresh.url, DATA_DIR: toDir };
  const copied = await migrate(fromDir, env);
  // The line break in the pattern fixes the end of the number: 5 matches, 50 would not.
  expect(copied.output).toMatch(/users\s+5\n/);
  expect(copied.output).toMatch(/projects\s+2\n/);
  expect(copied.output).toContain(`Copied 2 uploaded files into ${path.join(toDir, 'uploads')}.`);
  expect(copied.code).toBe(0);

  // A second copy into the same database is refused and changes nothing.
  const again = await migrate(fromDir, env);
  expect(again.code).toBe(1);
  expect(again.output).toMatch(/already holds 5 accounts/);

  const after = await startBackend({
    dataDir: toDir,
    databaseUrl: fresh.url,
    publicUrl: PUBLIC_URL,
  });
  try {
    for (const account of accounts) {
      // Signing in with the old password shows that the stored password hashes still work after
      // the move.
      const session = await signIn(after, account.email, account.password);
      expect((await call(after, 'GET', '/api/auth/status', { token: session.token })).body).toEqual(
        account.status,
      );
    }
    const student = await signIn(after, 'chidi@example.test', 'chidi-pass');
    const provider = await signIn(after, demo.campus.email, DEMO_PASSWORD);
    // The lists are requested by user id and contain ids, so equality also requires that the copy
    // kept every id.
    expect(await everyList(after, student, provider)).toEqual(lists);
    const projects = (lists!.student as { projects: { fileUrl: string; pageCount: number }[] })
      .projects;
    for (const project of projects) {
      // The link's host is the made-up public address, so only its path is used, on the backend
      // that is running.
      const response = await fetch(`${after.url}${new URL(project.fileUrl).pathname}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      // Chooses the original by page count, 2 for the first file and 5 for the second, and so
      // doesn't rely on the order of the list.
      expect(bytes.equals(Buffer.from(files[project.pageCount === 2 ? 0 : 1]))).toBe(true);
    }
  } finally {
    await after.close();
  }
}, 60_000);

test.each(['rows', 'files'])(
  'a copy killed in the %s leaves an empty database, and a second run completes it',
  async (stage) => {
    const fromDir = tempDir();
    const toDir = tempDir();
    folders.push(fromDir, toDir);
    await seedDemoData(fromDir, { password: DEMO_PASSWORD });
    const source = await startBackend({ dataDir: fromDir });
    try {
      const student = await signIn(source, demo.student.email);
      const provider = await signIn(source, demo.quickcopy.email);
      for (let index = 0; index < 4; index += 1) {
        const form = new FormData();
        form.append('title', `Chapter ${index + 1}`);
        form.append('assignedAdmin', provider.user._id);
        form.append('studentId', student.user._id);
        const content = await makePdf(index + 1);
        form.append('file', new Blob([content as BlobPart], { type: 'application/pdf' }), 'c.pdf');
        const sent = await fetch(`${source.url}/api/projects/upload`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${student.token}` },
          body: form,
        });
        expect(sent.status).toBe(201);
      }
    } finally {
      await source.close();
    }
    const fresh = await freshPostgresUrl();
    const env = { DATABASE_URL: fresh.url, DATA_DIR: toDir };
    // Reads the target database directly, since no backend runs on it in this test.
    const counts = () =>
      withStore({ dataDir: toDir, databaseUrl: fresh.url }, async ({ db }) => ({
        users: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n,
        projects: (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM projects'))!.n,
      }));
    // Both listings are sorted, so they can be compared as whole arrays.
    const fromFiles = () => fs.readdirSync(path.join(fromDir, 'uploads')).sort();
    const toFiles = () => fs.readdirSync(path.join(toDir, 'uploads')).sort();
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/src/migrateToPostgres.ts', '--from', fromDir],
        { cwd: ROOT, env: { ...process.env, ...env, QUILLBOX_TEST_MIGRATION_PAUSE: stage } },
      );
      // Registered before the kill, so the exit can't be missed. The counts are taken only after
      // it, when the process is surely gone.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      let output = '';
      // Output is gathered across chunks because the awaited line may arrive in pieces. A copy
      // that ends without pausing rejects at once instead of waiting for the time limit; once the
      // promise has resolved, the exit caused by the kill changes nothing.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes(`Paused in the ${stage}.`)) resolve();
        });
        child.once('exit', () => reject(new Error(`the copy ended unpaused: ${output}`)));
      });
      // SIGKILL can't be caught, so the copy has no chance to tidy up, and an empty database can
      // only mean that its rows were never committed.
      child.kill('SIGKILL');
      await exited;

      // Nothing committed; every file there is whole.
      expect(await counts()).toEqual({ users: 0, projects: 0 });
      // A file may be absent at this point, but one that is listed must have a name from the
      // source and the same bytes.
      for (const name of toFiles()) {
        expect(fromFiles()).toContain(name);
        const copy = fs.readFileSync(path.join(toDir, 'uploads', name));
        expect(copy.equals(fs.readFileSync(path.join(fromDir, 'uploads', name)))).toBe(true);
      }
      // In the `rows` stage all four files are already there, so files are copied before rows are
      // committed. In the `files` stage the pause comes after two of the four.
      expect(toFiles().length).toBe(stage === 'rows' ? 4 : 2);

      // The same target again, without the pause. What the killed run left must not make it
      // refuse, unlike the finished copy in the test above.
      const again = await migrate(fromDir, env);
      expect(again.code).toBe(0);
      expect(again.output).toMatch(/projects\s+4\n/);
      expect(await counts()).toEqual({ users: 4, projects: 4 });
      // Equal listings rule out both a missing file and a leftover from the killed run.
      expect(toFiles()).toEqual(fromFiles());
      for (const name of toFiles()) {
        const copy = fs.readFileSync(path.join(toDir, 'uploads', name));
        expect(copy.equals(fs.readFileSync(path.join(fromDir, 'uploads', name)))).toBe(true);
      }
    } finally {
      // Each case drops its own schema here, because `afterAll` knows only the one from the first
      // test.
      await dropPostgresSchema(fresh.schema);
    }
  },
  60_000,
);
