// The data folder on a small file system of its own, filled to the last byte: uploads are the
// server's fault (507), nothing half-written stays, the outbox keeps whole lines, and everything
// works again once there is room, without a restart.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { call, demo, makePdf, signIn, startServer, upload, type TestServer } from './harness';
import { OUT_OF_STORAGE_MESSAGE } from '../src/errors';
import { appendToOutbox, latestCode, outboxPath, readOutbox } from '../src/outbox';

/** Mounts a small tmpfs, or says why it cannot. */
function mountSmallDisk(): { dir?: string; reason?: string } {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) {
    return { reason: 'mounting a small file system needs root on Linux' };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m,mode=0700', 'tmpfs', dir], {
      stdio: 'pipe',
    });
    return { dir };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    return { reason: `mount -t tmpfs failed: ${String((error as Error).message).trim()}` };
  }
}

const disk = mountSmallDisk();
if (disk.reason) console.log(`Skipping the full-disk tests: ${disk.reason}`);
const onSmallDisk = disk.dir ? test : test.skip;

let server: TestServer | undefined;
afterAll(async () => {
  await server?.close();
  if (disk.dir) {
    execFileSync('umount', [disk.dir]);
    fs.rmSync(disk.dir, { recursive: true, force: true });
  }
});

const FILLER = 'filler.bin';

/** Writes until the file system refuses: no byte is left free. */
function fill(dir: string): void {
  const chunk = Buffer.alloc(64 * 1024, 1);
  const fd = fs.openSync(path.join(dir, FILLER), 'w');
  try {
    for (;;) fs.writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    fs.closeSync(fd);
  }
}

const message = (to: string, code: string) => ({
  to,
  subject: 'Your code',
  text: `Your code is ${code}`,
  purpose: 'verify' as const,
  code,
  sentAt: new Date().toISOString(),
});

function brokenLines(dataDir: string): number[] {
  const broken: number[] = [];
  readOutbox(dataDir, (line) => broken.push(line));
  return broken;
}

onSmallDisk(
  'a full disk: 507 for uploads, no half-written file or line, and recovery',
  async () => {
    const dataDir = path.join(disk.dir!, 'data');
    server = await startServer({ dataDir, seed: true });
    const student = await signIn(server, demo.student.email);
    const provider = await signIn(server, demo.campus.email);
    const document = {
      title: 'Thesis',
      assignedAdmin: provider.user._id,
      studentId: student.user._id,
      file: { content: await makePdf(3), name: 'thesis.pdf', type: 'application/pdf' },
    };
    // An outbox that ends a few bytes short of a page of the disk, so that the next line is
    // written in part before the disk refuses the rest.
    await appendToOutbox(dataDir, message('early@example.test', '111111'));
    const padding = 4096 - 40 - fs.statSync(outboxPath(dataDir)).size;
    const padded = message('pad@example.test', '222222');
    const paddedLength = Buffer.byteLength(`${JSON.stringify(padded)}\n`);
    await appendToOutbox(dataDir, {
      ...padded,
      text: padded.text + 'x'.repeat(padding - paddedLength),
    });
    expect(fs.statSync(outboxPath(dataDir)).size).toBe(4096 - 40);
    const stored = () => fs.readdirSync(path.join(dataDir, 'uploads')).sort();
    const incoming = () => fs.readdirSync(path.join(dataDir, 'incoming'));
    const uploadsBefore = stored();

    fill(disk.dir!);
    const outboxBefore = fs.readFileSync(outboxPath(dataDir));

    // A line that does not fit is rolled back whole.
    await expect(
      appendToOutbox(dataDir, {
        ...message('late@example.test', '333333'),
        text: 'y'.repeat(2000),
      }),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readFileSync(outboxPath(dataDir)).equals(outboxBefore)).toBe(true);

    for (let attempt = 0; attempt < 3; attempt += 1) {
      const refused = await upload(server, student.token, document);
      expect(refused).toMatchObject({ status: 507, body: { message: OUT_OF_STORAGE_MESSAGE } });
    }
    expect(incoming()).toEqual([]);
    expect(stored()).toEqual(uploadsBefore);
    // Said once in the log, not once per refused upload.
    expect(server.logs.filter((line) => line.includes('out of storage'))).toHaveLength(1);

    // A code that cannot be kept is not reported sent.
    const email = 'ngozi@example.test';
    const registration = {
      name: 'Ngozi Umeh',
      email,
      matricNumber: 'LAW/21/4',
      password: 'ngozi-pass',
    };
    const refused = await call(server, 'POST', '/api/auth/register', { json: registration });
    expect([503, 507]).toContain(refused.status);
    expect(fs.readFileSync(outboxPath(dataDir)).equals(outboxBefore)).toBe(true);
    expect(brokenLines(dataDir)).toEqual([]);

    // Room again: everything works, with no restart.
    fs.rmSync(path.join(disk.dir!, FILLER));
    const accepted = await upload(server, student.token, document);
    expect(accepted.status).toBe(201);
    expect(stored()).toHaveLength(uploadsBefore.length + 1);
    const registered = await call(server, 'POST', '/api/auth/register', { json: registration });
    expect(registered.status).toBe(201);
    const verified = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email, otp: latestCode(dataDir, email) },
    });
    expect(verified.status).toBe(200);
    expect(brokenLines(dataDir)).toEqual([]);
    expect(readOutbox(dataDir).map((mail) => mail.to)).toEqual([
      'early@example.test',
      'pad@example.test',
      email,
    ]);
  },
  60_000,
);
