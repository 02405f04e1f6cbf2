// Two backend processes, as a campus runs them behind its proxy: one PostgreSQL database and one
// data folder, and every answer the same whichever process gives it.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startBackend, stop, stopRunning, type Backend } from './backendProcess';
import { dropTestDatabase } from './database';
import { call, demo, makePdf, signIn, tempDir } from './harness';
import { latestCode } from '../src/outbox';

// Short leases and sweeps, so that what a killed process leaves is cleaned within the test; file
// addresses on the proxy's address, as behind one.
const ENV = {
  LOG_LEVEL: 'silent',
  PROCESS_LEASE_SECONDS: '2',
  SWEEP_SECONDS: '1',
  PUBLIC_URL: 'https://print.campus.example',
};
const NEW_ACCOUNT = 'ifeoma@example.test';

let dataDir: string;
let one: Backend;
let other: Backend;
const running = new Set<Backend>();

async function launch(args: string[] = []): Promise<Backend> {
  const backend = await startBackend(dataDir, args, ENV);
  running.add(backend);
  return backend;
}

beforeAll(async () => {
  dataDir = tempDir();
  one = await launch(['--seed-if-empty']);
  other = await launch();
});

afterAll(async () => {
  await stopRunning(running);
  fs.rmSync(dataDir, { recursive: true, force: true });
  await dropTestDatabase(dataDir);
});

/** A file's bytes as one process serves them, at the address another handed out. */
async function download(backend: Backend, fileUrl: string): Promise<Buffer> {
  const response = await fetch(`${backend.url}${new URL(fileUrl).pathname}`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

const BOUNDARY = 'quillbox-campus-boundary';

function formParts(fields: Record<string, string>, fileName: string): Buffer {
  const text = Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('');
  return Buffer.from(
    `${text}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
}

/**
 * An upload whose body stops halfway through the file until `finish` sends the rest; `reply`
 * settles with the answer, or with null when the connection broke first.
 */
function slowUpload(
  backend: Backend,
  token: string,
  fields: Record<string, string>,
  file: Uint8Array,
) {
  const { hostname, port } = new URL(backend.url);
  const request = http.request({
    host: hostname,
    port,
    method: 'POST',
    path: '/api/projects/upload',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
  });
  const reply = new Promise<{ status: number; body: any } | null>((resolve) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
      );
      response.on('error', () => resolve(null));
    });
    request.on('error', () => resolve(null));
  });
  const half = Math.floor(file.length / 2);
  request.write(formParts(fields, 'thesis.pdf'));
  request.write(file.subarray(0, half));
  return {
    reply,
    finish() {
      request.end(Buffer.concat([file.subarray(half), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]));
    },
  };
}

const incoming = () => path.join(dataDir, 'incoming');
const partFiles = () => fs.readdirSync(incoming()).filter((name) => name.endsWith('.part'));

/** Waits (without a time of its own: the test's limit ends it) until `check` holds. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25));
}

test('a code sent by one process verifies on the other, and its sign-in works on both', async () => {
  const email = NEW_ACCOUNT;
  const registered = await call(one, 'POST', '/api/auth/register', {
    json: { name: 'Ifeoma Obi', email, matricNumber: 'CSC/22/101', password: 'ifeoma-pass' },
  });
  expect(registered.status).toBe(201);
  const verified = await call(other, 'POST', '/api/auth/verify-email', {
    json: { email, otp: latestCode(dataDir, email) },
  });
  expect(verified.status).toBe(200);
  for (const backend of [one, other]) {
    const status = await call(backend, 'GET', '/api/auth/status', { token: verified.body.token });
    expect(status.body.user).toMatchObject({ email, isVerified: true });
  }
});

test('a document uploaded on one process is listed and downloaded on the other', async () => {
  const student = await signIn(one, demo.student.email);
  const provider = await signIn(other, demo.quickcopy.email);
  const content = await makePdf(3);
  const form = new FormData();
  form.append('title', 'Lab report');
  form.append('assignedAdmin', provider.user._id);
  form.append('studentId', student.user._id);
  form.append('file', new Blob([content as BlobPart], { type: 'application/pdf' }), 'lab.pdf');
  const uploaded = await fetch(`${one.url}/api/projects/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${student.token}` },
    body: form,
  });
  expect(uploaded.status).toBe(201);
  const { project } = await uploaded.json();

  const listed = await call(other, 'GET', `/api/projects/assigned/${provider.user._id}`, {
    token: provider.token,
  });
  expect(listed.body.projects).toEqual([project]);
  expect((await download(other, project.fileUrl)).equals(Buffer.from(content))).toBe(true);
});

test('wrong passwords sent to both processes count as one series', async () => {
  const guess = (backend: Backend) =>
    call(backend, 'POST', '/api/auth/login', {
      json: { email: NEW_ACCOUNT, password: 'not-the-password' },
    });
  const statuses: number[] = [];
  for (let index = 0; index < 12; index += 1) {
    statuses.push((await guess(index % 2 === 0 ? one : other)).status);
  }
  // Ten in all from this client address, five on each; the eleventh is refused on either.
  expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 429, 429]);
});

test('two accepts of one project at once, one on each process, accept it once', async () => {
  const student = await signIn(other, demo.student.email);
  const provider = await signIn(one, demo.campus.email);
  const upload = slowUpload(
    one,
    student.token,
    { title: 'Essay', assignedAdmin: provider.user._id, studentId: student.user._id },
    await makePdf(2),
  );
  upload.finish();
  const sent = (await upload.reply)!;
  expect(sent.status).toBe(201);
  const accept = (backend: Backend) =>
    call(backend, 'PUT', `/api/projects/accept/${sent.body.project._id}`, {
      token: provider.token,
    });
  const [first, second] = await Promise.all([accept(one), accept(other)]);
  expect([first.status, second.status]).toEqual([200, 200]);
  expect(first.body.project).toEqual(second.body.project);
  expect(first.body.project.status).toBe('accepted');
});

test('a process killed mid-upload loses nothing acknowledged, the other serves on, and its half-written file goes', async () => {
  const student = await signIn(one, demo.student.email);
  const provider = await signIn(other, demo.nightowl.email);
  const fields = {
    title: 'Chapter',
    assignedAdmin: provider.user._id,
    studentId: student.user._id,
  };
  const content = await makePdf(4);

  // A third process starts while an upload is half-way in: its start-up cleaning leaves the
  // running process's file alone, and the upload completes.
  const first = slowUpload(one, student.token, fields, content);
  await until(() => partFiles().length === 1);
  const [writing] = partFiles();
  const third = await launch();
  expect(partFiles()).toEqual([writing]);
  first.finish();
  const kept = (await first.reply)!;
  expect(kept.status).toBe(201);
  expect((await download(third, kept.body.project.fileUrl)).equals(Buffer.from(content))).toBe(
    true,
  );
  await stop(third.child);

  // Killed with an upload half-way in.
  const second = slowUpload(one, student.token, fields, content);
  await until(() => partFiles().length === 1);
  const [left] = partFiles();
  one.child.kill('SIGKILL');
  expect(await second.reply).toBeNull();

  // The other process answers meanwhile: the lists, the files, a new upload.
  const health = await fetch(`${other.url}/api/health`);
  expect(health.status).toBe(200);
  const listed = await call(other, 'GET', `/api/projects/assigned/${provider.user._id}`, {
    token: provider.token,
  });
  expect(listed.body.projects.map((project: { _id: string }) => project._id)).toEqual([
    kept.body.project._id,
  ]);
  expect((await download(other, kept.body.project.fileUrl)).equals(Buffer.from(content))).toBe(
    true,
  );
  const again = slowUpload(other, student.token, fields, content);
  again.finish();
  expect((await again.reply)!.status).toBe(201);

  // Once the killed process's lease has run out, the other's sweep removes what it left.
  await until(() => !fs.readdirSync(incoming()).includes(left));
  const after = await call(other, 'GET', `/api/projects/assigned/${provider.user._id}`, {
    token: provider.token,
  });
  expect(after.body.projects).toHaveLength(2);
  const stored = fs.readdirSync(path.join(dataDir, 'uploads'));
  for (const project of after.body.projects) {
    expect(stored).toContain(path.basename(project.fileUrl));
  }
}, 60_000);

test('a process killed amid accepts and deletes loses none that it answered', async () => {
  const doomed = await launch();
  const student = await signIn(other, demo.student.email);
  const provider = await signIn(other, demo.quickcopy.email);
  const projects: string[] = [];
  for (let index = 0; index < 12; index += 1) {
    const upload = slowUpload(
      other,
      student.token,
      { title: `Batch ${index}`, assignedAdmin: provider.user._id, studentId: student.user._id },
      await makePdf(1),
    );
    upload.finish();
    projects.push((await upload.reply)!.body.project._id);
  }

  // Every other project accepted, the rest deleted, all at once on the process to be killed;
  // it is killed once a few have been answered.
  const answered = new Map<string, 'accepted' | 'deleted'>();
  const requests = projects.map(async (id, index) => {
    const accept = index % 2 === 0;
    try {
      const reply = await call(
        doomed,
        accept ? 'PUT' : 'DELETE',
        `/api/projects/${accept ? 'accept/' : ''}${id}`,
        {
          token: provider.token,
        },
      );
      if (reply.status === 200) answered.set(id, accept ? 'accepted' : 'deleted');
    } catch {
      // Cut off by the kill.
    }
  });
  await until(() => answered.size >= 3);
  doomed.child.kill('SIGKILL');
  await Promise.all(requests);

  const listed = await call(other, 'GET', `/api/projects/assigned/${provider.user._id}?limit=50`, {
    token: provider.token,
  });
  const now = new Map<string, { status: string; fileUrl: string }>(
    listed.body.projects.map((project: { _id: string; status: string; fileUrl: string }) => [
      project._id,
      project,
    ]),
  );
  for (const [id, outcome] of answered) {
    if (outcome === 'deleted') expect(now.has(id)).toBe(false);
    else expect(now.get(id)?.status).toBe('accepted');
  }
  // Whatever was not deleted keeps its file.
  const stored = fs.readdirSync(path.join(dataDir, 'uploads'));
  for (const id of projects) {
    const project = now.get(id);
    if (project) expect(stored).toContain(path.basename(project.fileUrl));
  }
}, 60_000);
