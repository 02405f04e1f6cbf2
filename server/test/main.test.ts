/*
 * Runs the backend command as a separate process and checks what its operator meets: the start
 * text, the printed codes, the log file and the exit code. Each test gets an empty data folder,
 * starts the backend on it with chosen flags and environment, and reads the collected output. The
 * stop sits in a `finally`, so that a failed check leaves no process behind, and it must end with
 * exit code 0. Log files are read only after that stop, when nothing more is being written. The
 * first test starts three backends in turn on one folder, so its steps depend on their order.
 */
import fs from 'node:fs';
import path from 'node:path';

import { printed, startBackend, stop, type Backend } from './backendProcess';
import { dropTestDatabase, testDialect } from './database';
import { onDatabase, tempDir } from './harness';
import { deadSmtpUrl, SMTP_PASSWORD } from './smtp';
import { latestCode } from '../src/outbox';

function register(backend: Backend, email: string) {
  return fetch(`${backend.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Nia Obi',
      email,
      matricNumber: 'MAT/77',
      password: 'secret-pass',
    }),
  });
}

/**
 * Picks the account lines of the start text by their two-space indent and leading role.
 */
const demoLines = (output: string) =>
  output.split('\n').filter((line) => /^ {2}(provider|student) /.test(line));

let dataDir: string;
beforeEach(() => {
  dataDir = tempDir();
});
afterEach(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  // On PostgreSQL the rows live outside the folder, so removing the folder alone would leave them
  // behind.
  await dropTestDatabase(dataDir);
});

test('the backend command seeds an empty data folder once, and names the demo logins at every start while they work', async () => {
  const first = await startBackend(dataDir);
  try {
    // The start says which database it keeps the data in, without a password.
    expect(first.output()).toContain(
      testDialect === 'postgres'
        ? 'database: PostgreSQL at 127.0.0.1:'
        : `database: SQLite in ${dataDir}`,
    );
    // And where the stored files go: the data folder, unless a bucket is named.
    expect(first.output()).toContain(`files: in ${path.join(dataDir, 'uploads')}`);
    // Four accounts: the three providers that the list of admins returns below, and one student.
    expect(demoLines(first.output())).toHaveLength(4);
    expect(first.output()).toMatch(/student\s+student@quillbox\.test\s+quillbox-demo/);
    const response = await fetch(`${first.url}/api/users/admins?page=1&limit=10`);
    expect((await response.json()).admins).toHaveLength(3);
  } finally {
    expect(await stop(first.child)).toBe(0);
  }

  const second = await startBackend(dataDir);
  try {
    expect(second.output()).toMatch(/Demo accounts/);
    expect(demoLines(second.output())).toHaveLength(4);
    const response = await fetch(`${second.url}/api/users/admins`);
    // Still three: a second seeding on the same folder would have added to them or failed.
    expect((await response.json()).admins).toHaveLength(3);
  } finally {
    expect(await stop(second.child)).toBe(0);
  }

  // A demo account whose password was changed, and one that is gone, are no longer offered.
  await onDatabase(dataDir, async (db) => {
    // The database is changed between two runs, while no backend has it open. The new value is no
    // hash of the demo password, so that login has stopped working.
    await db.run("UPDATE users SET password_hash = 'scrypt$changed' WHERE email = @email", {
      email: 'student@quillbox.test',
    });
    await db.run('DELETE FROM users WHERE email = @email', { email: 'nightowl@quillbox.test' });
  });
  const third = await startBackend(dataDir);
  try {
    // A trimmed line splits into role, address and password, so index 1 is the address. Of the
    // four accounts, the two untouched ones remain.
    expect(demoLines(third.output()).map((line) => line.trim().split(/\s+/)[1])).toEqual([
      'campusprint@quillbox.test',
      'quickcopy@quillbox.test',
    ]);
  } finally {
    expect(await stop(third.child)).toBe(0);
  }
}, 60_000);

test('without demo accounts the start names none', async () => {
  const backend = await startBackend(dataDir, []);
  try {
    expect(backend.output()).not.toMatch(/Demo accounts/);
  } finally {
    expect(await stop(backend.child)).toBe(0);
  }
}, 60_000);

test('under npm start the console shows where codes go and each code, and the request log goes to a file', async () => {
  const backend = await startBackend(dataDir, ['--seed-if-empty', '--log-to-file'], {
    LOG_LEVEL: 'info',
  });
  const logFile = path.join(dataDir, 'backend.log');
  try {
    const startText = backend.output();
    expect(startText).toContain(
      `  codes: printed here as they are sent, and kept in ${path.join(dataDir, 'outbox.jsonl')}`,
    );
    expect(startText).toContain(`  request log: ${logFile}`);

    const registered = await register(backend, 'Nia@Example.com');
    expect(registered.status).toBe(201);
    const [line, code] = await printed(backend, /^Code for nia@example\.com: (\d{6}) \(verify\)$/m);
    expect(code).toBe(latestCode(dataDir, 'nia@example.com'));

    const shown = backend.output();
    expect(shown).not.toContain('incoming request');
    // Compares complete lines, so the code's line may carry no log prefix or other addition.
    expect(shown.split('\n')).toContain(line);
  } finally {
    expect(await stop(backend.child)).toBe(0);
  }
  const log = fs.readFileSync(logFile, 'utf8');
  expect(log).toContain('"msg":"incoming request"');
  expect(log).toContain('"msg":"code sent to outbox"');
  // The log records that a code was sent but never the code, neither in the console's wording nor
  // as a field.
  expect(log).not.toMatch(/Code for|"code":/);
}, 60_000);

test('with a mail server set, the start names it without its password, and a failed send shows on the console', async () => {
  const smtpUrl = await deadSmtpUrl();
  const backend = await startBackend(dataDir, ['--log-to-file'], {
    LOG_LEVEL: 'info',
    SMTP_URL: smtpUrl,
    MAIL_FROM: 'noreply@quillbox.test',
  });
  try {
    const { port } = new URL(smtpUrl);
    expect(backend.output()).toContain(
      `  codes: e-mailed through 127.0.0.1:${port} from noreply@quillbox.test`,
    );
    const registered = await register(backend, 'nia@example.com');
    expect(registered.status).toBe(503);
    // The send fails at the connection, since nothing listens at that address. The line must reach
    // the console even though the request log goes to a file.
    await printed(backend, /^Error: code could not be sent \(.*ECONNREFUSED.*\)$/m);
    expect(backend.output()).not.toContain(SMTP_PASSWORD);
    expect(backend.output()).not.toMatch(/Code for/);
  } finally {
    expect(await stop(backend.child)).toBe(0);
  }
}, 60_000);

test.each([
  ['LOG_LEVEL=warn keeps the info lines out of the file', { LOG_LEVEL: 'warn' }, false],
  ['LOG_FILE=- keeps the log on the console', { LOG_LEVEL: 'info', LOG_FILE: '-' }, true],
])(
  '%s',
  async (_, env, onConsole) => {
    const backend = await startBackend(dataDir, ['--log-to-file'], env);
    try {
      await fetch(`${backend.url}/api/users/admins`);
      // Waits for the line that ends a request, which is logged after `incoming request`, so the
      // check after the stop doesn't depend on how fast the output arrives.
      if (onConsole) await printed(backend, /"msg":"request completed"/);
    } finally {
      expect(await stop(backend.child)).toBe(0);
    }
    const logFile = path.join(dataDir, 'backend.log');
    // With the log on the console there may be no file at all, which counts here as a file without
    // the line.
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    expect(log).not.toContain('incoming request');
    expect(backend.output().includes('incoming request')).toBe(onConsole);
  },
  60_000,
);
