/*
 * Runs the reset command as a child process against a throwaway data folder and database, then
 * checks its exit code, its output and what is left behind. Each test starts from a freshly seeded
 * folder, whose path in `dataDir` is the state the hooks, helpers and tests share; the test
 * database is looked up from that same path. One account outside the demo set shows the outcome:
 * still there, nothing was deleted; gone, the reset ran.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from './index';
import { seedDemoData, withStore } from './seed';
import { dropTestDatabase, testDatabase, testDialect } from '../test/database';

const ROOT = path.resolve(__dirname, '../..');

/** Runs `npm run reset` with the given arguments and standard input. */
async function reset(dataDir: string, args: string[], input: string) {
  const { databaseUrl } = await testDatabase(dataDir);
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  // Never rejects: a refused reset exits with 1, which the tests read from `code` along with both
  // output streams. `code` is null if a signal ended the child.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/reset.ts', ...args],
      { cwd: ROOT, env },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, output: stdout + stderr }),
    );
    // Closing the input matters as much as writing it: with an empty string the child meets the
    // end of input at once, which its question takes as a no, instead of waiting for an answer.
    child.stdin!.end(input);
  });
}

async function accounts(dataDir: string): Promise<string[]> {
  return withStore(await testDatabase(dataDir), async ({ db }) =>
    (await db.all<{ email: string }>('SELECT email FROM users ORDER BY email')).map(
      (row) => row.email,
    ),
  );
}

let dataDir: string;
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-reset-'));
  const database = await testDatabase(dataDir);
  await seedDemoData(database, { password: 'quillbox-demo' });
  // The seed does not create this account, so its presence afterwards tells old data from newly
  // seeded data.
  await withStore(database, (store) =>
    store.createUser({
      email: 'nia@example.test',
      name: 'Nia Obi',
      matricNumber: 'MAT/1',
      passwordHash: null,
      isVerified: true,
    }),
  );
  // Each folder holds a file, so the reset has to remove folders that are not empty.
  for (const folder of ['uploads', 'incoming']) {
    fs.mkdirSync(path.join(dataDir, folder));
    fs.writeFileSync(path.join(dataDir, folder, 'file.pdf'), '%PDF-1.7');
  }
  fs.writeFileSync(path.join(dataDir, 'outbox.jsonl'), '{}\n');
  fs.writeFileSync(path.join(dataDir, 'backend.log'), '{}\n');
  // Not the backend's: a data folder may be one the user keeps other things in.
  fs.writeFileSync(path.join(dataDir, 'notes.txt'), 'mine');
});
afterEach(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  await dropTestDatabase(dataDir);
});

test.each([
  ['an answer of no', [], 'n\n'],
  ['no answer at all', [], ''],
])(
  'it asks first, and %s changes nothing',
  async (_, args, input) => {
    const before = fs.readdirSync(dataDir).sort();
    const { code, output } = await reset(dataDir, args, input);
    // Declining is a normal end, not a failure, so the exit code is 0.
    expect(code).toBe(0);
    expect(output).toContain(
      testDialect === 'sqlite'
        ? 'This deletes quillbox.db'
        : 'This deletes every row of the PostgreSQL database',
    );
    expect(output).toContain('Nothing was changed.');
    expect(fs.readdirSync(dataDir).sort()).toEqual(before);
    expect(await accounts(dataDir)).toContain('nia@example.test');
  },
  30_000,
);

test.each([
  ['a yes', [], 'y\n'],
  ['--yes, without asking', ['--yes'], ''],
])(
  'after %s only the demo accounts are left, and what is not the backend’s stays',
  async (_, args, input) => {
    const { code, output } = await reset(dataDir, args, input);
    expect(code).toBe(0);
    expect(output).toContain('Demo accounts (sign in with e-mail and password):');
    expect(output.includes('Reset? [y/N]')).toBe(args.length === 0);
    expect(await accounts(dataDir)).toEqual([
      'campusprint@quillbox.test',
      'nightowl@quillbox.test',
      'quickcopy@quillbox.test',
      'student@quillbox.test',
    ]);
    // Seeding creates the SQLite file again, possibly with its `-wal` and `-shm` companions, so
    // names with that prefix are left out. Uploads, outbox and log must be gone.
    expect(
      fs
        .readdirSync(dataDir)
        .filter((name) => !name.startsWith('quillbox.db'))
        .sort(),
    ).toEqual(['notes.txt']);
  },
  30_000,
);

describe('while a backend runs on the database', () => {
  const everything = () =>
    Promise.all([accounts(dataDir), fs.readdirSync(path.join(dataDir, 'uploads'))]);

  test.each([
    [
      'a running backend',
      async () => {
        // The backend runs inside the test process, so the refusal must name this process's own
        // pid and host.
        const backend = await startBackend({ ...(await testDatabase(dataDir)), dataDir });
        return { pid: process.pid, host: os.hostname(), stop: backend.close };
      },
      // Stopped, it ends its lease.
      ['--yes'],
    ],
    [
      'the lease of a backend that crashed a moment ago',
      async () => {
        // A lease with no process behind it. Stopping has nothing to end, so the lease still
        // stands at the last reset, and `--force` is what gets past it.
        await withStore(await testDatabase(dataDir), (store) =>
          store.renewProcess({ id: 'crashed', host: 'print-2.campus.test', pid: 4242 }),
        );
        return { pid: 4242, host: 'print-2.campus.test', stop: async () => {} };
      },
      ['--yes', '--force'],
    ],
  ])(
    '%s: the reset refuses, names it and changes nothing, until it is stopped or forced',
    async (_, begin, then) => {
      const running = await begin();
      try {
        const before = await everything();
        // Neither way of saying yes overrides a lease: without arguments the refusal comes before
        // the question, so the `y` goes unread, and `--yes` only skips the question.
        for (const args of [[], ['--yes']]) {
          const refused = await reset(dataDir, args, 'y\n');
          expect(refused.code).toBe(1);
          expect(refused.output).toContain(
            `The backend is running: process ${running.pid} on ${running.host}`,
          );
          expect(refused.output).toContain('--force');
          expect(refused.output).not.toContain('Reset? [y/N]');
          expect(await everything()).toEqual(before);
        }
      } finally {
        // In `finally`, so that a failed expectation does not leave a backend running while the
        // cleanup deletes its folder and database.
        await running.stop();
      }
      const done = await reset(dataDir, then, '');
      expect(done.code).toBe(0);
      expect(await accounts(dataDir)).not.toContain('nia@example.test');
    },
    60_000,
  );
});
