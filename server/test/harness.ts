/*
 * Runs the real backend inside the test process on a data folder and gives tests the means to
 * drive it: HTTP calls, sign-ins, uploads, a clock moved by hand, and direct access to the stored
 * files and the database. startServer ties these together and returns the object that the other
 * helpers take their url or data folder from. Set-up helpers such as signIn throw on an unexpected
 * status, while call hands whatever status came back to the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';

import { dropTestDatabase, testDatabase, testDialect, withTestDatabase } from './database';
import type { Database } from '../src/db';
import { startBackend } from '../src/index';
import { latestCode } from '../src/outbox';
import { hashPassword } from '../src/security';
import { demoAccounts, seedDemoData } from '../src/seed';
import type { ServerOptions } from '../src/server';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings';
import { Store } from '../src/store';

export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;
/**
 * The keys go by position in demoAccounts, so reordering that list changes which account each one
 * means.
 */
export const demo = {
  campus: demoAccounts[0],
  quickcopy: demoAccounts[1],
  nightowl: demoAccounts[2],
  student: demoAccounts[3],
};

/** A clock that stands still until a test moves it. */
export class TestClock {
  time = Date.UTC(2025, 0, 6, 9, 0, 0);
  /**
   * An arrow property keeps its this, so startServer can pass clock.now on by itself.
   */
  now = () => this.time;
  advance(ms: number) {
    this.time += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  clock: TestClock;
  /** Every line the server logged. */
  logs: string[];
  /** Stops the server and removes the data folder when this harness made it. */
  close(): Promise<void>;
  /** Stops the server and starts a new one on the same data folder, with changed options. */
  restart(changes?: Partial<ServerOptions>): Promise<TestServer>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-server-'));
}

export async function startServer(
  options: Partial<ServerOptions> & { seed?: boolean; ownDataDir?: boolean } = {},
  clock = new TestClock(),
): Promise<TestServer> {
  // A folder made here is removed on close, while one passed in is left to the caller unless
  // ownDataDir says otherwise. Because seed is taken out of rest, a restart does not seed the data
  // again.
  const { seed = false, ownDataDir = !options.dataDir, ...rest } = options;
  const dataDir = rest.dataDir ?? tempDir();
  // The same folder leads to the same database each time, which is how a restarted server finds
  // its data.
  const database = await testDatabase(dataDir);
  if (seed) await seedDemoData(database, { password: DEMO_PASSWORD });
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      logs.push(String(chunk));
      callback();
    },
  });
  // Options in rest override the defaults above them, so a test can set its own logger or pool
  // size. dataDir comes last, so the chosen folder holds even if rest carries an undefined one.
  const { app, url } = await startBackend({
    logger: { level: 'info', stream },
    now: clock.now,
    databaseUrl: database.databaseUrl,
    databasePoolSize: database.poolSize,
    ...rest,
    dataDir,
  });
  const server: TestServer = {
    app,
    url,
    dataDir,
    clock,
    logs,
    close: async () => {
      // The server stops before its folder and schema go, so nothing is removed while it still
      // uses them.
      await app.close();
      if (ownDataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropTestDatabase(dataDir);
      }
    },
    restart: async (changes = {}) => {
      await app.close();
      // ownDataDir is passed on outright: with dataDir now given, its default would be false and
      // the folder would never be removed. The same clock goes along, so time moved by a test
      // stays moved. From here on use only the returned server, since closing the old object could
      // delete the folder under the new one.
      return startServer({ ...rest, ...changes, dataDir, ownDataDir }, clock);
    },
  };
  return server;
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

export async function call(
  server: Pick<TestServer, 'url'>,
  method: string,
  urlPath: string,
  options: {
    json?: unknown;
    token?: string;
    headers?: Record<string, string>;
    body?: BodyInit;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  // A FormData body goes out without a Content-Type set here, so that fetch can write the one with
  // the multipart boundary. When json is given it replaces body.
  let body = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.url}${urlPath}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Left as text: the tests that expect JSON say so.
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export async function signIn(
  server: Pick<TestServer, 'url'>,
  email: string,
  password = DEMO_PASSWORD,
) {
  const reply = await call(server, 'POST', '/api/auth/login', { json: { email, password } });
  if (reply.status !== 200)
    throw new Error(`sign-in of ${email} failed: ${JSON.stringify(reply.body)}`);
  return reply.body as { token: string; user: Record<string, any> };
}

let counter = 0;
/** Registers a new student, verifies it with the code from the outbox and signs it in. */
export async function newStudent(server: TestServer, name = 'Test Student') {
  counter += 1;
  // The counter keeps addresses apart within one test file; Date.now is the real time, not the
  // standing test clock.
  const email = `student${counter}-${Date.now()}@example.test`;
  const password = 'secret-pass';
  const registered = await call(server, 'POST', '/api/auth/register', {
    json: { name, email, matricNumber: `MAT/${counter}`, password },
  });
  if (registered.status !== 201) throw new Error(JSON.stringify(registered.body));
  // The code is read from the data folder, so this works only after the registration has been
  // answered.
  const otp = latestCode(server.dataDir, email);
  const verified = await call(server, 'POST', '/api/auth/verify-email', { json: { email, otp } });
  if (verified.status !== 200) throw new Error(JSON.stringify(verified.body));
  return { email, password, ...(verified.body as { token: string; user: Record<string, any> }) };
}

export async function makePdf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let index = 0; index < pages; index += 1) document.addPage([200, 200]);
  // Ask for at least one page: by default pdf-lib adds a page when it saves an empty document.
  return document.save();
}

export interface UploadParts {
  title?: string;
  assignedAdmin?: string;
  studentId?: string;
  studentName?: string;
  matricNumber?: string;
  file?: { content: Uint8Array | string; name: string; type: string };
}

export function uploadForm(parts: UploadParts): FormData {
  const form = new FormData();
  // Fields are appended before the file and multipart keeps that order, so a server that streams
  // the body meets them first. An undefined field is left out, whereas an empty string is sent.
  for (const key of [
    'title',
    'assignedAdmin',
    'studentId',
    'studentName',
    'matricNumber',
  ] as const) {
    const value = parts[key];
    if (value !== undefined) form.append(key, value);
  }
  if (parts.file) {
    const blob = new Blob([parts.file.content as BlobPart], { type: parts.file.type });
    form.append('file', blob, parts.file.name);
  }
  return form;
}

export function upload(server: TestServer, token: string, parts: UploadParts) {
  return call(server, 'POST', '/api/projects/upload', { token, body: uploadForm(parts) });
}

/** Every file under the data folder's uploads and incoming folders, with its size. */
export function storedFiles(dataDir: string): string[] {
  const list: string[] = [];
  for (const folder of ['uploads', 'incoming']) {
    const dir = path.join(dataDir, folder);
    // Either folder may not exist yet, which counts as holding no files.
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) {
      list.push(`${folder}/${name}:${fs.statSync(path.join(dir, name)).size}`);
    }
  }
  // Sorted, so lists taken before and after a request compare equal whatever order the folder is
  // read in. An entry looks like uploads/a.pdf:120, so a changed size shows too.
  return list.sort();
}

/**
 * Every row of every table, to show that a refused request changed nothing. The processes'
 * leases are left out: they are renewed while the server runs, whatever it is asked.
 */
export function databaseSnapshot(dataDir: string): Promise<Record<string, unknown[]>> {
  return withTestDatabase(dataDir, async (db) => {
    // The PostgreSQL query keeps to current_schema, which the data folder's URL sets through
    // search_path, so the tables of other tests stay out.
    const tables =
      testDialect === 'sqlite'
        ? await db.all<{ name: string }>(
            "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
          )
        : await db.all<{ name: string }>(
            `SELECT table_name AS name FROM information_schema.tables
             WHERE table_schema = current_schema() AND table_name <> 'schema_version'
             ORDER BY table_name`,
          );
    const snapshot: Record<string, unknown[]> = {};
    for (const { name } of tables) {
      if (name === 'processes') continue;
      if (testDialect === 'sqlite') {
        snapshot[name] = await db.all(`SELECT * FROM "${name}" ORDER BY rowid`);
        continue;
      }
      // Rows as SQLite gives them: in the order written where that is kept, without seq.
      const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
      // Number compares seq by value, so 9 comes before 10, where as text 10 would come first.
      // Tables without seq are sorted by their JSON text, which gives two snapshots of the same
      // rows the same order.
      const ordered = rows.some((row) => 'seq' in row)
        ? rows.sort((a, b) => Number(a.seq) - Number(b.seq))
        : rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
      snapshot[name] = ordered.map(({ seq: _seq, ...row }) => row);
    }
    return snapshot;
  });
}

/** Runs statements on the database of a data folder: what a crash or an older version left. */
export function onDatabase<T>(dataDir: string, work: (db: Database) => Promise<T>): Promise<T> {
  return withTestDatabase(dataDir, work);
}

/** Adds providers straight to the database of a data folder that no server holds open. */
export async function addProviders(
  dataDir: string,
  providers: { name: string; location?: string; contact?: string }[],
): Promise<void> {
  // Hashed once and shared, so all these providers sign in with the same password.
  const passwordHash = await hashPassword('provider-pass');
  await withTestDatabase(dataDir, async (db) => {
    const store = new Store(db, Date.now);
    for (const [index, provider] of providers.entries()) {
      await store.createUser({
        email: `provider${index}@example.test`,
        name: provider.name,
        matricNumber: '',
        passwordHash,
        isVerified: true,
        isAdmin: true,
        provider: {
          printingLocation: provider.location ?? '',
          supportContact: provider.contact ?? '',
        },
      });
    }
  });
}
