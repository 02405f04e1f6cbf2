// Stored files in an S3 bucket (moto_server behind the tests' proxy), with the backend in this
// process: uploads land as objects, downloads stream them back in whole or in part, and a store
// that is gone, hangs or comes back is answered for without losing what was acknowledged.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  PutObjectCommand,
} from '@aws-sdk/client-s3';

import { startBackend, stop } from './backendProcess';
import { dropTestDatabase } from './database';
import {
  call,
  demo,
  makePdf,
  onDatabase,
  signIn,
  startServer,
  storedFiles,
  tempDir,
  upload,
  type TestServer,
} from './harness';
import {
  largePdf,
  motoServer,
  S3_ENV,
  startTestStore,
  storageEnv,
  type TestStore,
} from './objectStore';
import { migrateFiles } from '../src/migrateFiles';
import { parseStorageUrl, S3FileStore, type StorageSettings } from '../src/storage';

const execFileAsync = promisify(execFile);

// The backend started by `startServer` runs in this process, so the SDK's own chain finds its keys
// here. The migration command inherits them too, through `...process.env`.
Object.assign(process.env, S3_ENV);

/**
 * Asked while the file loads, because the choice between `describe` and `describe.skip` has to be
 * made before the tests are registered.
 */
const moto = motoServer();
if ('missing' in moto) console.log(moto.missing);
const describeOnS3 = 'program' in moto ? describe : describe.skip;

const PREFIX = 'documents/';
/**
 * These four are shared by the helpers and both S3 blocks. `store` is set in `beforeAll`, the
 * others by the test that runs, so a helper such as `send` or `claims` works only after a server
 * has started and both users have signed in.
 */
let store: TestStore;
let server: TestServer;
let student: { token: string; user: Record<string, any> };
let provider: { token: string; user: Record<string, any> };

/**
 * `store` must be running or at least created, since its address goes into the settings. `changes`
 * is spread last: a `storage` key in it would replace the whole object built here, not merge with
 * it. The sign-ins follow the start because the tokens are used against this server.
 */
async function serve(storage: Partial<StorageSettings> = {}, changes = {}) {
  server = await startServer({
    seed: true,
    storage: { url: `s3://${store.bucket}/${PREFIX}`, endpoint: store.endpoint, ...storage },
    ...changes,
  });
  student = await signIn(server, demo.student.email);
  provider = await signIn(server, demo.campus.email);
}

/**
 * Hands back the reply whatever its status, so that tests can look at refusals. `submit` is the
 * variant that insists on 201 and returns the project.
 */
function send(content: Uint8Array, title = 'Thesis') {
  return upload(server, student.token, {
    title,
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
    file: { content, name: `${title}.pdf`, type: 'application/pdf' },
  });
}

async function submit(content: Uint8Array, title?: string): Promise<Record<string, any>> {
  const reply = await send(content, title);
  expect(reply.status).toBe(201);
  return reply.body.project;
}

/**
 * Drops the nine characters of the path that stand before the file's own name. What is left is
 * also the object's key without its prefix, which the tests rely on to find it in the bucket.
 */
const storedName = (project: Record<string, any>) => new URL(project.fileUrl).pathname.slice(9);
const fileOf = (project: Record<string, any>) => new URL(project.fileUrl).pathname;

async function download(path: string, headers: Record<string, string> = {}) {
  // Redirects are not followed, or the test of presigned addresses would see the store's answer in
  // place of the backend's 302.
  const response = await fetch(`${server.url}${path}`, { headers, redirect: 'manual' });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Reads the database that belongs to the current `server`, so it follows each reassignment of that
 * variable.
 */
const claims = () =>
  onDatabase(server.dataDir, (db) => db.all('SELECT stored_name FROM upload_claims'));

/** Waits (without a time of its own: the test's limit ends it) until `check` holds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // `check` runs once before the first pause. If it throws, the wait ends with that error and is
  // not tried again.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
}

describeOnS3('documents in an S3 bucket', () => {
  beforeAll(async () => {
    // The cast holds because this block is skipped when `motoServer` found no program. The bucket
    // lives as long as the block, so objects of earlier tests may still be in it and key checks
    // have to allow for them.
    store = await startTestStore((moto as { program: string }).program);
  });
  afterAll(() => store?.close());
  afterEach(async () => {
    // Puts the store back for the next test even when this one failed between `stop` and `start`.
    // On a store that is already open `start` rejects, which is ignored. The store is opened
    // before the server closes, so the server does not shut down against a dead one.
    await store.start().catch(() => {});
    store.setMode('open');
    await server?.close();
  });

  test('an upload is an object under the prefix, served whole and in ranges, gone with its project', async () => {
    await serve();
    const pdf = Buffer.from(await makePdf(2));
    const project = await submit(pdf);
    const name = storedName(project);
    expect(await store.keys()).toContain(`${PREFIX}${name}`);
    // Nothing of it stays on this machine's disk.
    expect(storedFiles(server.dataDir)).toEqual([]);
    // Read right after the 201 with no wait: the claim has to be gone by the time the upload is
    // acknowledged.
    expect(await claims()).toEqual([]);

    const whole = await download(fileOf(project));
    expect(whole.response.status).toBe(200);
    expect(whole.response.headers.get('content-length')).toBe(String(pdf.length));
    expect(whole.response.headers.get('content-type')).toBe('application/pdf');
    expect(whole.bytes.equals(pdf)).toBe(true);

    const size = pdf.length;
    // Each row is the header sent, then the first and last byte expected, both inclusive. With a
    // size of 1000, `bytes=-5` gives 995 to 999, `bytes=997-` gives 997 to 999, and `bytes=4-1100`
    // is cut to 4 to 999, which is 996 bytes.
    const ranges: [string, number, number][] = [
      ['bytes=0-9', 0, 9],
      ['bytes=-5', size - 5, size - 1],
      [`bytes=${size - 3}-`, size - 3, size - 1],
      [`bytes=4-${size + 100}`, 4, size - 1],
    ];
    for (const [range, start, end] of ranges) {
      const part = await download(fileOf(project), { Range: range });
      // The range is compared along with the status so that a failure shows which row it came
      // from.
      expect([range, part.response.status]).toEqual([range, 206]);
      expect(part.response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(part.response.headers.get('content-length')).toBe(String(end - start + 1));
      // `end` is inclusive in the header but exclusive in `subarray`, hence the 1 added.
      expect(part.bytes.equals(pdf.subarray(start, end + 1))).toBe(true);
    }
    // The last byte is at `size - 1`, so a range starting at `size` is the first that cannot be
    // satisfied.
    const outside = await download(fileOf(project), { Range: `bytes=${size}-` });
    expect(outside.response.status).toBe(416);
    expect(outside.response.headers.get('content-range')).toBe(`bytes */${size}`);

    const deleted = await call(server, 'DELETE', `/api/projects/${project._id}`, {
      token: student.token,
    });
    expect(deleted.status).toBe(200);
    expect(await store.keys()).not.toContain(`${PREFIX}${name}`);
    expect((await download(fileOf(project))).response.status).toBe(404);
  });

  test('a project whose object is missing answers 404 with a message', async () => {
    await serve();
    const project = await submit(await makePdf(1));
    // Deleted through the store's own client, behind the backend's back, so the project's row
    // stays while its object is gone.
    await store.client.send(
      new DeleteObjectCommand({ Bucket: store.bucket, Key: `${PREFIX}${storedName(project)}` }),
    );
    const reply = await call(server, 'GET', fileOf(project));
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: 'File not found' });
  });

  test('with redirects, a download goes to a presigned address of the store for five minutes', async () => {
    await serve({ redirect: true });
    const pdf = Buffer.from(await makePdf(1));
    const project = await submit(pdf);
    const { response } = await download(fileOf(project));
    expect(response.status).toBe(302);
    const location = new URL(response.headers.get('location')!);
    // The address has to be one the downloader can reach, here the proxy's, as given to the
    // backend as `endpoint`.
    expect(location.origin).toBe(store.endpoint);
    expect(location.searchParams.get('X-Amz-Expires')).toBe('300');
    // The store is asked to name the file as the backend would (moto itself ignores it).
    expect(location.searchParams.get('response-content-disposition')).toBe(
      `attachment; filename="${storedName(project)}"`,
    );
    // Sent without a token or other header: the signature in the query has to be enough.
    const fromStore = await fetch(location);
    expect(Buffer.from(await fromStore.arrayBuffer()).equals(pdf)).toBe(true);
  });

  // A stopped store refuses connections, so the failure shows at once. A hanging one takes the
  // request and stays silent, so the backend can tell only by its own time limit.
  test.each([
    ['stopped', (s: TestStore) => s.stop(), (s: TestStore) => s.start()],
    [
      'hanging',
      async (s: TestStore) => s.setMode('hang'),
      async (s: TestStore) => s.setMode('open'),
    ],
  ])(
    'a %s store: uploads and downloads answer 503, and it recovers by itself',
    async (_how, fail, recover) => {
      // A short limit, so that the hanging case is decided in about half a second per attempt.
      await serve({ timeoutMs: 500 });
      const pdf = Buffer.from(await makePdf(1));
      const kept = await submit(pdf, 'Before');
      // Taken after "Before" is stored and with whatever earlier tests left, as the base for the
      // count at the end.
      const keysBefore = await store.keys();

      await fail(store);
      const refused = await send(await makePdf(1), 'During');
      expect(refused.status).toBe(503);
      expect(refused.body.message).toMatch(/file store cannot be reached/);
      // Refused at once while the store is known to be down: before the body is read.
      const again = await send(await makePdf(1), 'During again');
      expect(again.status).toBe(503);
      const failedDownload = await call(server, 'GET', fileOf(kept));
      expect(failedDownload.status).toBe(503);
      expect(failedDownload.body.message).toMatch(/file store cannot be reached/);
      // The list comes from the database, so it still answers with the store down, and it shows
      // that the refused uploads made no project.
      const listed = await call(server, 'GET', `/api/projects/student/${student.user._id}`, {
        token: student.token,
      });
      expect(listed.body.projects.map((project: any) => project.title)).toEqual(['Before']);
      // Neither a claim nor the local copy of a refused upload is left behind.
      expect(await claims()).toEqual([]);
      expect(storedFiles(server.dataDir)).toEqual([]);

      await recover(store);
      // The backend may take a moment to notice that the store is back, so uploads are repeated
      // until one is accepted. Those refused on the way must leave nothing, or the count below
      // would be off.
      await until(async () => (await send(await makePdf(1), 'After')).status === 201);
      const back = await download(fileOf(kept));
      expect(back.bytes.equals(pdf)).toBe(true);
      // Of the uploads tried, only the one acknowledged is in the bucket.
      const keys = await store.keys();
      expect(keys).toEqual(expect.arrayContaining(keysBefore));
      // The loop stops at its first 201, so exactly one object is added: 3 keys before means 4
      // now.
      expect(keys).toHaveLength(keysBefore.length + 1);
      expect(await claims()).toEqual([]);
    },
  );

  test('a bucket that does not exist stops the start; a store that does not answer yet does not', async () => {
    const dataDir = tempDir();
    try {
      // Here the store does answer, and says that the bucket is missing. Waiting would not mend
      // that, unlike the silent store further down, so the start has to fail.
      await expect(
        startServer({
          dataDir,
          storage: { url: 's3://no-such-bucket/documents', endpoint: store.endpoint },
        }),
      ).rejects.toThrow(/The bucket no-such-bucket does not exist/);
    } finally {
      // A failed start returns no server to close, so the folder and database are removed by hand.
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(dataDir);
    }

    // Stopped before the server starts, so the backend's first contact with the store already
    // fails. The sign-ins in `serve` still have to work.
    await store.stop();
    await serve({ timeoutMs: 500 });
    expect((await send(await makePdf(1))).status).toBe(503);
    await store.start();
    await until(async () => (await send(await makePdf(1))).status === 201);
  });

  test('a backend killed while its upload is in the store leaves nothing once its lease is out', async () => {
    const dataDir = tempDir();
    const env = {
      LOG_LEVEL: 'silent',
      PROCESS_LEASE_SECONDS: '2',
      SWEEP_SECONDS: '1',
      // Time enough for the kill to come first.
      ...storageEnv(store, 'killed/', { STORAGE_TIMEOUT_SECONDS: '120' }),
    };
    // A process of its own, since the test kills it. The variable is reassigned after the restart,
    // so the `finally` stops whichever process came last.
    let backend = await startBackend(dataDir, ['--seed-if-empty'], env);
    // The bucket is shared with the other tests, so this one has its own prefix and looks at
    // nothing else.
    const ours = (keys: string[]) => keys.filter((key) => key.startsWith('killed/'));
    try {
      const by = await signIn(backend, demo.student.email);
      const to = await signIn(backend, demo.campus.email);
      const form = new FormData();
      form.append('title', 'Large');
      form.append('assignedAdmin', to.user._id);
      form.append('studentId', by.user._id);
      // Large enough to be sent in parts. A file sent in a single request has no part number,
      // would pass the proxy in "hold-parts" mode, and `held` would never resolve.
      const content = await largePdf(6 * 1024 * 1024);
      form.append('file', new Blob([content as BlobPart], { type: 'application/pdf' }), 'a.pdf');
      store.setMode('hold-parts');
      // Asked for before the upload is sent: `held` resolves on the next request caught, so a
      // later call could miss the one that matters.
      const held = store.held();
      // The `catch` is attached at once because the kill breaks this request while the test is
      // busy elsewhere, which would otherwise be an unhandled rejection. A null also proves that
      // no reply got out.
      const sending = fetch(`${backend.url}/api/projects/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${by.token}` },
        body: form,
      }).catch(() => null);
      await held;
      // The request that begins a multipart upload carries no part number and gets through, so the
      // upload is open in the store while its first parts hang.
      expect(ours(await store.openUploads())).toHaveLength(1);
      // SIGKILL cannot be caught, so the process has no chance to abort the upload or drop its
      // claim.
      backend.child.kill('SIGKILL');
      expect(await sending).toBeNull();
      store.setMode('open');

      // Same data folder, so the new process finds the dead one's claim. It may not act on it
      // until the 2-second lease is out, which is why the checks below poll.
      backend = await startBackend(dataDir, [], env);
      const claimed = () => onDatabase(dataDir, (db) => db.all('SELECT * FROM upload_claims'));
      await until(async () => ours(await store.openUploads()).length === 0);
      await until(async () => (await claimed()).length === 0);
      expect(ours(await store.keys())).toEqual([]);
    } finally {
      await stop(backend.child);
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(dataDir);
    }
  });

  test('the sweep removes objects no row or claim names and aborts open uploads, and nothing else', async () => {
    await serve();
    const project = await submit(await makePdf(1));
    // `orphan` and `open` look like stored files: 32 characters and `.pdf` under the prefix. Each
    // key in `foreign` breaks one half of that, the first by its name and the second by its
    // prefix, and has to survive.
    const orphan = `${PREFIX}${'o'.repeat(32)}.pdf`;
    const open = `${PREFIX}${'u'.repeat(32)}.pdf`;
    const foreign = [`${PREFIX}README.txt`, `elsewhere/${'f'.repeat(32)}.pdf`];
    for (const key of [orphan, ...foreign]) {
      await store.client.send(new PutObjectCommand({ Bucket: store.bucket, Key: key, Body: 'x' }));
    }
    // No part is sent and nothing completes it, so it shows among the open uploads but never among
    // the keys.
    await store.client.send(new CreateMultipartUploadCommand({ Bucket: store.bucket, Key: open }));
    expect(await store.openUploads()).toContain(open);

    // The sweep runs at every start, and then every little while.
    server = await server.restart({});
    // Looked at once, without `until`: this counts on the sweep at the start being finished when
    // `restart` resolves.
    const keys = await store.keys();
    expect(keys).toEqual(expect.arrayContaining([`${PREFIX}${storedName(project)}`, ...foreign]));
    expect(keys).not.toContain(orphan);
    expect(await store.openUploads()).not.toContain(open);
  });
});

describeOnS3("moving a data folder's files into a bucket", () => {
  beforeAll(async () => {
    // A store of its own, empty at the start, which lets the test compare the full list of keys.
    store = await startTestStore((moto as { program: string }).program, 'quillbox-moved');
  });
  afterAll(() => store?.close());
  afterEach(() => server?.close());

  test('migrate-files copies every file, checked, again only what is not there whole, and switches nothing', async () => {
    // No `storage` is given, so the uploads land in the data folder, ready to be moved.
    server = await startServer({ seed: true });
    student = await signIn(server, demo.student.email);
    provider = await signIn(server, demo.campus.email);
    const files = [Buffer.from(await makePdf(1)), Buffer.from(await makePdf(2))];
    // The two submits run in turn, so `projects[i]` was made from `files[i]`. The checks at the
    // end depend on that pairing.
    const projects = [await submit(files[0], 'One'), await submit(files[1], 'Two')];
    // Sorted because `store.keys` returns its list sorted.
    const keys = projects.map((project) => `moved/${storedName(project)}`).sort();
    // Runs the migration as a command line would. A non-zero exit rejects the promise, so awaiting
    // it also checks the exit code. The script's path is relative, hence the `cwd`.
    const command = () =>
      execFileAsync(
        process.execPath,
        ['--import', 'tsx', 'server/src/migrateFiles.ts', '--to', `s3://${store.bucket}/moved`],
        {
          cwd: path.resolve(__dirname, '../..'),
          env: { ...process.env, DATA_DIR: server.dataDir, S3_ENDPOINT: store.endpoint },
        },
      );
    const first = await command();
    expect(first.stdout).toContain('Done: 2 copied, 0 already there');
    expect(await store.keys()).toEqual(keys);
    // Still on disk, and served from there.
    expect(storedFiles(server.dataDir)).toHaveLength(2);

    // One object lost, one changed in the store: the next run puts both right, and only them.
    const [lost, changed] = keys;
    await store.client.send(new DeleteObjectCommand({ Bucket: store.bucket, Key: lost }));
    // `keys` is in order of name, not of upload, so the content that belongs to `changed` is
    // looked up through its project.
    const original = files[projects.findIndex((project) => changed.endsWith(storedName(project)))];
    const altered = Buffer.from(original);
    // Flips the lowest bit of the last byte but one, so 70 would become 71. The length stays the
    // same, so comparing sizes would not reveal the change.
    altered[altered.length - 2] ^= 1;
    await store.client.send(
      new PutObjectCommand({ Bucket: store.bucket, Key: changed, Body: altered }),
    );
    const target = new S3FileStore(parseStorageUrl(`s3://${store.bucket}/moved`)!, {
      endpoint: store.endpoint,
    });
    try {
      // Called in this process to get the counts as an object. The lost file and the altered one
      // both count as copied.
      expect(await migrateFiles(path.join(server.dataDir, 'uploads'), target)).toEqual({
        copied: 2,
        present: 0,
      });
      // The second run proves the repair: had the altered object been left as it was, it would be
      // counted as copied again.
      expect(await migrateFiles(path.join(server.dataDir, 'uploads'), target)).toEqual({
        copied: 0,
        present: 2,
      });
    } finally {
      await target.close();
    }

    // Started on the bucket, the same data folder serves every file from it.
    server = await server.restart({
      storage: { url: `s3://${store.bucket}/moved`, endpoint: store.endpoint },
    });
    for (const [index, project] of projects.entries()) {
      expect((await download(fileOf(project))).bytes.equals(files[index])).toBe(true);
    }
  });
});

// Needs no S3 store, so this block runs even where `moto_server` is not installed.
describe('documents on disk', () => {
  afterEach(() => server.close());

  test('a download serves a range of the file, and refuses one outside it', async () => {
    server = await startServer({ seed: true });
    student = await signIn(server, demo.student.email);
    provider = await signIn(server, demo.campus.email);
    const pdf = Buffer.from(await makePdf(1));
    const project = await submit(pdf);
    // Both ends are inclusive: 5 to 14 is ten bytes, the same as `subarray(5, 15)`.
    const part = await download(fileOf(project), { Range: 'bytes=5-14' });
    expect(part.response.status).toBe(206);
    expect(part.response.headers.get('content-range')).toBe(`bytes 5-14/${pdf.length}`);
    expect(part.bytes.equals(pdf.subarray(5, 15))).toBe(true);
    const outside = await download(fileOf(project), { Range: `bytes=${pdf.length + 1}-` });
    expect(outside.response.status).toBe(416);
    const whole = await download(fileOf(project), { Range: 'bytes=0-1,5-6' });
    // Several ranges at once are not served in part: the whole file comes.
    expect(whole.response.status).toBe(200);
    expect(whole.bytes.equals(pdf)).toBe(true);
  });
});
