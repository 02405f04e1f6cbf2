// Backend processes as on several machines: each with a data folder of its own, one PostgreSQL
// database and one S3 bucket (moto_server behind the tests' proxy) between them, and no folder
// they share.
import fs from 'node:fs';

import { startBackend, stop, type Backend } from './backendProcess';
import { dropTestDatabase, testDatabase } from './database';
import { call, demo, makePdf, onDatabase, signIn, tempDir } from './harness';
import {
  largePdf,
  motoServer,
  S3_ENV,
  startTestStore,
  storageEnv,
  type TestStore,
} from './objectStore';

const moto = motoServer();
if ('missing' in moto) console.log(moto.missing);
const describeOnS3 = 'program' in moto ? describe : describe.skip;

const PREFIX = 'campus/';
// Short leases and sweeps, so that what a killed process leaves is cleaned within the test.
const ENV = { LOG_LEVEL: 'silent', PROCESS_LEASE_SECONDS: '2', SWEEP_SECONDS: '1' };

let store: TestStore;
let databaseUrl: string;
const folders: string[] = [];
const running = new Set<Backend>();

/** A backend with a data folder of its own, on the shared database and bucket. */
async function launch(args: string[] = [], env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = tempDir();
  folders.push(dataDir);
  const backend = await startBackend(dataDir, args, {
    ...ENV,
    ...storageEnv(store, PREFIX, { STORAGE_TIMEOUT_SECONDS: '1' }),
    DATABASE_URL: databaseUrl,
    ...env,
  });
  running.add(backend);
  return backend;
}

let one: Backend;
let other: Backend;

beforeAll(async () => {
  if (!('program' in moto)) return;
  store = await startTestStore(moto.program);
  folders.push(tempDir());
  databaseUrl = (await testDatabase(folders[0])).databaseUrl!;
  one = await launch(['--seed-if-empty']);
  other = await launch();
});

afterAll(async () => {
  for (const backend of running) {
    if (backend.child.exitCode === null && backend.child.signalCode === null) {
      await stop(backend.child);
    }
  }
  await store?.close();
  if (folders[0]) await dropTestDatabase(folders[0]);
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

function send(backend: Backend, token: string, to: string, studentId: string, content: Uint8Array) {
  const form = new FormData();
  form.append('title', 'Lab report');
  form.append('assignedAdmin', to);
  form.append('studentId', studentId);
  form.append('file', new Blob([content as BlobPart], { type: 'application/pdf' }), 'lab.pdf');
  return fetch(`${backend.url}/api/projects/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
}

async function fetchFile(backend: Backend, fileUrl: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}${new URL(fileUrl).pathname}`, { headers });
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

const claims = () =>
  onDatabase(folders[0], (db) => db.all<{ stored_name: string }>('SELECT * FROM upload_claims'));

/** Waits (without a time of its own: the test's limit ends it) until `check` holds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 100));
}

describeOnS3('two processes, each with its own data folder, on one bucket', () => {
  test('a document uploaded on one is downloaded, in whole and in part, and deleted on the other', async () => {
    // The start names the bucket and the store, never a key.
    expect(one.output()).toContain(
      `files: bucket ${store.bucket} under ${PREFIX} at ${store.endpoint}`,
    );
    expect(one.output()).not.toContain(S3_ENV.AWS_SECRET_ACCESS_KEY);
    const student = await signIn(one, demo.student.email);
    const provider = await signIn(other, demo.quickcopy.email);
    const content = Buffer.from(await makePdf(3));
    const uploaded = await send(one, student.token, provider.user._id, student.user._id, content);
    expect(uploaded.status).toBe(201);
    const { project } = await uploaded.json();

    const whole = await fetchFile(other, project.fileUrl);
    expect(whole.status).toBe(200);
    expect(whole.bytes.equals(content)).toBe(true);
    const part = await fetchFile(other, project.fileUrl, { Range: 'bytes=0-7' });
    expect(part.status).toBe(206);
    expect(part.bytes.toString('latin1')).toBe(content.subarray(0, 8).toString('latin1'));

    const deleted = await call(other, 'DELETE', `/api/projects/${project._id}`, {
      token: provider.token,
    });
    expect(deleted.status).toBe(200);
    expect(await store.keys()).toEqual([]);
    expect((await fetchFile(one, project.fileUrl)).status).toBe(404);
  });

  test('a process killed while its upload is in the store leaves nothing once its lease is out', async () => {
    const student = await signIn(one, demo.student.email);
    const provider = await signIn(one, demo.campus.email);
    // Time enough for the kill to come first.
    const doomed = await launch([], { STORAGE_TIMEOUT_SECONDS: '120' });
    const content = await largePdf(6 * 1024 * 1024);

    store.setMode('hold-parts');
    const held = store.held();
    const upload = send(doomed, student.token, provider.user._id, student.user._id, content).catch(
      () => null,
    );
    await held;
    // Begun in the store and claimed in the database, with no project yet.
    expect(await store.openUploads()).toHaveLength(1);
    expect(await claims()).toHaveLength(1);
    doomed.child.kill('SIGKILL');
    expect(await upload).toBeNull();
    store.setMode('open');

    // The others' sweep, once the lease has run out: the claim, the open upload, any object.
    await until(async () => (await store.openUploads()).length === 0);
    await until(async () => (await claims()).length === 0);
    expect(await store.keys()).toEqual([]);
    const listed = await call(one, 'GET', `/api/projects/student/${student.user._id}`, {
      token: student.token,
    });
    expect(listed.body.projects).toEqual([]);

    // The same file, sent to a process that lives, is stored in parts and comes back whole.
    const kept = await send(other, student.token, provider.user._id, student.user._id, content);
    expect(kept.status).toBe(201);
    const { project } = await kept.json();
    expect((await fetchFile(one, project.fileUrl)).bytes.equals(Buffer.from(content))).toBe(true);
  }, 60_000);

  test('the store stopped and started: both answer 503 meanwhile, and then go on with every file', async () => {
    const student = await signIn(one, demo.student.email);
    const provider = await signIn(other, demo.nightowl.email);
    const content = Buffer.from(await makePdf(2));
    const before = await send(one, student.token, provider.user._id, student.user._id, content);
    expect(before.status).toBe(201);
    const { project } = await before.json();

    await store.stop();
    for (const backend of [one, other]) {
      const refused = await send(
        backend,
        student.token,
        provider.user._id,
        student.user._id,
        content,
      );
      expect(refused.status).toBe(503);
      expect((await refused.json()).message).toMatch(/file store cannot be reached/);
      expect((await fetchFile(backend, project.fileUrl)).status).toBe(503);
      const health = await fetch(`${backend.url}/api/health`);
      expect(health.status).toBe(200);
    }

    await store.start();
    for (const backend of [other, one]) {
      await until(
        async () =>
          (await send(backend, student.token, provider.user._id, student.user._id, content))
            .status === 201,
      );
      expect((await fetchFile(backend, project.fileUrl)).bytes.equals(content)).toBe(true);
    }
    expect(await claims()).toEqual([]);
  }, 60_000);
});
