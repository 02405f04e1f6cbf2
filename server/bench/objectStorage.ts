// The campus bench's rows for where files are kept: PostgreSQL with 2 processes behind the
// proxy, once sharing one data folder and once each with a folder of its own and the files in an
// S3 bucket (moto_server on loopback), with uploads per second and a download's 95th percentile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  createDatabase,
  load,
  OPEN_LIMITS,
  PASSWORD,
  roundRobin,
  seed,
  STUDENTS,
  type Seeded,
} from './campus';
import { percentile } from './stats';
import { startBackend, stop, type Backend } from '../test/backendProcess';
import { motoServer, startTestStore, storageEnv, type TestStore } from '../test/objectStore';
import type { RunningPostgres } from '../test/postgres';

const UPLOADS = 300;
const DOWNLOADS = 600;
const PROCESSES = 2;

/**
 * Signs every student in first, one after another and outside both measurements, then uploads and
 * finally downloads what was stored. `tokens` keeps the order of `seeded.students`, so one index
 * picks a student's id and the matching token.
 */
async function uploadsAndDownloads(base: string, seeded: Seeded, pdf: Uint8Array) {
  const tokens: string[] = [];
  for (const student of seeded.students) {
    const response = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: student.email, password: PASSWORD }),
    });
    tokens.push(((await response.json()) as { token: string }).token);
  }
  const files: string[] = [];
  const uploads = await load(UPLOADS, async (index) => {
    const form = new FormData();
    form.append('title', `Bench ${index}`);
    form.append('assignedAdmin', seeded.provider.id);
    form.append('studentId', seeded.students[index % STUDENTS].id);
    form.append('file', new Blob([pdf as BlobPart], { type: 'application/pdf' }), 'bench.pdf');
    const response = await fetch(`${base}/api/projects/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens[index % STUDENTS]}` },
      body: form,
    });
    const body = (await response.json()) as { project?: { fileUrl: string } };
    // Only the path is kept, so the downloads go to `base`, and thus through the proxy, whatever
    // host the file's address names. An upload answered without a project adds nothing to
    // download.
    if (body.project) files.push(new URL(body.project.fileUrl).pathname);
    return response.status;
  });
  // Goes round the stored files: when all 300 uploads succeeded, the 600 downloads fetch each file
  // twice.
  const downloads = await load(DOWNLOADS, async (index) => {
    const response = await fetch(`${base}${files[index % files.length]}`);
    // The body is read to its end, so a download finishes when the whole file has arrived and not
    // at the headers.
    await response.arrayBuffer();
    return response.status;
  });
  return {
    uploadsPerSecond: UPLOADS / uploads.seconds,
    downloadP95: percentile(downloads.times, 0.95),
  };
}

/** Prints the two rows; the object storage one says why it is missing where moto is. */
export async function objectStorageBench(postgres: RunningPostgres, pdf: Uint8Array) {
  const moto = motoServer();
  console.log(
    `Files: PostgreSQL, ${PROCESSES} processes behind the proxy; ${UPLOADS} uploads, then ${DOWNLOADS} downloads of them`,
  );
  console.log(`${'setup'.padEnd(44)} ${'uploads/s'.padStart(10)} ${'download p95'.padStart(12)}`);
  const setups: { label: string; bucket: boolean }[] = [
    { label: 'shared data folder', bucket: false },
    { label: 'object storage (moto_server), own folders', bucket: true },
  ];
  for (const [index, setup] of setups.entries()) {
    // Without moto only the bucket's row is skipped; the shared folder is still measured.
    if (setup.bucket && 'missing' in moto) {
      console.log(`${setup.label.padEnd(44)} skipped: ${moto.missing}`);
      continue;
    }
    const name = `bench_files${index}`;
    // Each setup gets a database of its own, `bench_files0` or `bench_files1`, so the second does
    // not start with the first one's rows. The swap works only on a URL that ends in `/quillbox`;
    // any other would come through unchanged.
    const databaseUrl = postgres.url.replace(/\/quillbox$/, `/${name}`);
    const folders = [fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-bench-files-'))];
    const backends: Backend[] = [];
    // Declared outside the `try` so that the `finally` can shut down whatever had started when a
    // step failed.
    let store: TestStore | undefined;
    let proxy: Awaited<ReturnType<typeof roundRobin>> | undefined;
    try {
      await createDatabase(postgres.url, name);
      const seeded = await seed({ dataDir: folders[0], databaseUrl });
      if (setup.bucket) store = await startTestStore((moto as { program: string }).program);
      for (let count = 0; count < PROCESSES; count += 1) {
        // The first process always takes the seeded folder. With a bucket the second gets a new,
        // empty one, so the two have only the database and the bucket in common; otherwise no
        // folder is added and both use the first.
        if (setup.bucket && count > 0) {
          folders.push(fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-bench-files-')));
        }
        backends.push(
          await startBackend(folders[folders.length - 1], [], {
            ...OPEN_LIMITS,
            DATABASE_URL: databaseUrl,
            ...(store ? storageEnv(store, 'bench/') : {}),
          }),
        );
      }
      proxy = await roundRobin(backends);
      const result = await uploadsAndDownloads(proxy.url, seeded, pdf);
      console.log(
        `${setup.label.padEnd(44)} ${result.uploadsPerSecond.toFixed(0).padStart(10)} ` +
          `${`${result.downloadP95.toFixed(2)} ms`.padStart(12)}`,
      );
    } finally {
      // Taken down from the front: the proxy first, then the processes behind it, then the store
      // they write to, and the folders once nothing uses them. The optional calls cover a run that
      // failed before the proxy or store existed.
      await proxy?.close();
      for (const backend of backends) await stop(backend.child);
      await store?.close();
      for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}
