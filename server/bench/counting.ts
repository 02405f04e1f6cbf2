// The page-count lines of `npm run bench`: a 1-page PDF, a 4,153-page course pack and a burst of
// small uploads, each through the upload route as students send them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { percentile } from './stats';
import {
  ghostscriptPdf,
  qpdf,
  qpdfPages,
  sofficeConvert,
  TAGGED_PDF,
  writerDocument,
} from '../../scripts/documents';
import { hashPassword, newToken, sha256 } from '../src/security';
import { withStore } from '../src/seed';
import { buildServer } from '../src/server';
import { pdfOf } from '../test/fixtures';

/**
 * With the 30 warm-up runs this makes 330 uploads sent one after another, of which 300 are kept.
 * `percentile` then reads index 149 for the median and index 284 for p95.
 */
const ONE_PAGE_RUNS = 300;
const WARM_UP = 30;
const BURST = 120;
const BURST_STUDENTS = 40; // three uploads each
// The course pack: a tagged LibreOffice export (its structure tree kept), a plain one and a
// Ghostscript handout with a scanned picture on each page, merged by qpdf.
const PACK_PARTS = { tagged: 2000, plain: 1153, handout: 1000 };
/**
 * A pack found in this folder is reused without being counted again, so a change to `PACK_PARTS`
 * needs a new folder name; otherwise the old file would be reported with the new total.
 */
const PACK_CACHE = path.join(os.tmpdir(), 'quillbox-bench-course-pack-v2');

/**
 * `command -v` exits with a non-zero status for an unknown program, which makes `execFileSync`
 * throw, and that becomes false. The name goes into a shell command unquoted, so pass only plain
 * literal names, as the callers here do.
 */
const has = (program: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** The course pack, made once and kept in the temporary folder; null without soffice or gs. */
async function coursePack(): Promise<{ file: string; pages: number } | null> {
  const file = path.join(PACK_CACHE, 'course-pack.pdf');
  const pages = PACK_PARTS.tagged + PACK_PARTS.plain + PACK_PARTS.handout;
  // Looked up before the tools are, so a machine that already holds the pack needs neither soffice
  // nor gs. The total is 2000 + 1153 + 1000 = 4153.
  if (fs.existsSync(file)) return { file, pages };
  if (!has('soffice') || !has('gs')) return null;
  console.log('Making the course pack with LibreOffice and Ghostscript (once; about 20 s)');
  fs.mkdirSync(PACK_CACHE, { recursive: true });
  // Each part is kept once made, so an interrupted run does not make it again.
  const made = (name: string, make: () => string) => {
    // `make` has to write to this very path, `<name>.pdf` in the cache folder, or the next run
    // will not find the part and will make it again.
    const output = path.join(PACK_CACHE, `${name}.pdf`);
    return fs.existsSync(output) ? output : make();
  };
  const writerPart = (name: string, pagesOfPart: number, filter: string) =>
    made(name, () => {
      // The source carries the part's name, so that `tagged.fodt` converts to the `tagged.pdf`
      // that `made` looks for.
      const source = path.join(PACK_CACHE, `${name}.fodt`);
      fs.writeFileSync(source, writerDocument(pagesOfPart, `Course pack ${name}`));
      return sofficeConvert(source, filter, PACK_CACHE);
    });
  const tagged = writerPart('tagged', PACK_PARTS.tagged, TAGGED_PDF);
  const plain = writerPart('plain', PACK_PARTS.plain, 'pdf');
  const handout = made('handout', () =>
    ghostscriptPdf(PACK_PARTS.handout, path.join(PACK_CACHE, 'handout.pdf'), { images: true }),
  );
  // Only base names are kept because the qpdf calls address the cache folder as `/work`, not by
  // its path on this machine.
  const names = [tagged, plain, handout].map((name) => path.basename(name));
  // qpdf's counts of the three parts are what the pack must add up to.
  const partPages = await Promise.all(names.map((name) => qpdfPages(PACK_CACHE, name)));
  // Checked before merging, so a part of the wrong length stops the run here and never ends up in
  // a cached pack.
  if (partPages.reduce((sum, count) => sum + count, 0) !== pages) {
    throw new Error(`the parts have ${partPages.join(' + ')} pages, not ${pages}`);
  }
  // The tagged export is the primary file, so its structure tree (and its objects) stay.
  const merged = await qpdf(PACK_CACHE, [
    `/work/${names[0]}`,
    '--pages',
    '.',
    '1-z',
    ...names.slice(1).flatMap((name) => [`/work/${name}`, '1-z']),
    '--',
    '/work/merging.pdf',
  ]);
  if (merged.code !== 0) throw new Error(`qpdf could not merge: ${merged.output.join(' ')}`);
  // The merge is written under another name and renamed only after it succeeded. `course-pack.pdf`
  // therefore exists only when complete, which the early return at the top relies on.
  fs.renameSync(path.join(PACK_CACHE, 'merging.pdf'), file);
  return { file, pages };
}

async function objectsOf(file: string): Promise<number> {
  const { output } = await qpdf(path.dirname(file), [
    '--show-xref',
    `/work/${path.basename(file)}`,
  ]);
  // qpdf prints one cross-reference entry per line, such as `7/0: uncompressed; offset = 1234`.
  // Counting just the lines that start with object/generation leaves out any other output.
  return output.filter((line) => /^\d+\/\d+: /.test(line)).length;
}

/** A single page, as a one-page handout. */
const onePage = () =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
  ]);

async function seedAccounts(dataDir: string) {
  // One hash serves all 41 accounts, since hashing a password is slow on purpose and no one here
  // signs in with it: the sessions are created directly below.
  const passwordHash = await hashPassword('bench-password');
  return withStore(dataDir, async (store) => {
    const provider = await store.createUser({
      email: 'counting-provider@bench.test',
      name: 'Counting Print',
      matricNumber: '',
      passwordHash,
      isVerified: true,
      isAdmin: true,
      provider: { printingCost: 10 },
    });
    const expires = Date.now() + 24 * 60 * 60 * 1000;
    const students: { id: string; token: string }[] = [];
    for (let index = 0; index < BURST_STUDENTS; index += 1) {
      const row = await store.createUser({
        email: `counting${index}@bench.test`,
        name: `Counting Student ${index}`,
        matricNumber: `CNT/${index}`,
        passwordHash,
        isVerified: true,
      });
      const token = newToken();
      // The store gets only the token's hash, while the plain token goes into the returned list
      // because the upload's Bearer header needs it. Sessions last 24 hours, far longer than the
      // bench.
      await store.createSession(row.id, sha256(token), expires);
      students.push({ id: row.id, token });
    }
    return { provider: provider.id, students };
  });
}

/**
 * Seeds a throwaway data folder, starts the real server on it and prints three results in turn:
 * the one-page times, the course pack and the burst. A one-page upload that fails ends the bench,
 * whereas a refusal of the pack or within the burst is printed as a result.
 */
export async function countingBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-bench-count-'));
  try {
    // Seeding finishes before the server is built on the same folder, so the accounts and sessions
    // are there for the first request.
    const { provider, students } = await seedAccounts(dataDir);
    const app = await buildServer({ dataDir, logger: false });
    // Server-side time of each upload, from its arrival to the answer's last byte.
    const serverTimes: number[] = [];
    // Fastify accepts no new hooks once it is listening, so this has to come before `listen`.
    app.addHook('onResponse', async (request, reply) => {
      if (request.url === '/api/projects/upload') serverTimes.push(reply.elapsedTime);
    });
    // Port 0 lets the system pick a free port, which is why the address is read back afterwards.
    // The type check is there because `address()` may also return a string or null.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const uploadAs = async (student: { id: string; token: string }, bytes: Uint8Array) => {
      const form = new FormData();
      form.append('title', 'Bench upload');
      form.append('assignedAdmin', provider);
      form.append('studentId', student.id);
      form.append('file', new Blob([bytes as BlobPart], { type: 'application/pdf' }), 'bench.pdf');
      const response = await fetch(`${base}/api/projects/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${student.token}` },
        body: form,
      });
      const body = (await response.json()) as { project?: { pageCount: number }; message?: string };
      return { status: response.status, body };
    };

    try {
      const page = onePage();
      for (let run = 0; run < WARM_UP + ONE_PAGE_RUNS; run += 1) {
        // Runs go round the 40 students, so the 330 uploads leave each with 8 or 9: run 0, 40 and
        // 80 all belong to the first student.
        const answer = await uploadAs(students[run % students.length], page);
        if (answer.status !== 201) throw new Error(`1-page upload: ${JSON.stringify(answer)}`);
      }
      // The warm-up is cut off while the times are still in order of arrival; sorting first would
      // drop the 30 fastest instead. The comparator is needed because a plain `sort` compares as
      // text and puts 10 before 9.
      const times = serverTimes.slice(WARM_UP).sort((a, b) => a - b);
      console.log(
        `${'count: 1-page PDF upload (server-side)'.padEnd(44)} median ${percentile(times, 0.5).toFixed(2)} ms   p95 ${percentile(times, 0.95).toFixed(2)} ms`,
      );

      const pack = await coursePack();
      if (!pack) {
        console.log('count: course pack: skipped (needs soffice and gs to make it)');
      } else {
        const bytes = fs.readFileSync(pack.file);
        const objects = await objectsOf(pack.file);
        // Emptied in place because the hook holds this same array. Without it, index 0 below would
        // be the first warm-up upload instead of the pack.
        serverTimes.length = 0;
        const answer = await uploadAs(students[0], bytes);
        const outcome =
          answer.status === 201
            ? `${answer.body.project?.pageCount} pages`
            : `${answer.status} "${answer.body.message}"`;
        console.log(
          `${`count: course pack (${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${objects} objects)`.padEnd(44)} ` +
            `${outcome} (qpdf's count: ${pack.pages}) in ${serverTimes[0].toFixed(0)} ms server-side`,
        );
      }

      const started = performance.now();
      const statuses = new Map<number, number>();
      const refusals = new Set<string>();
      let last = 0;
      // `Array.from` starts all 120 uploads before any answer is awaited. Student 0 sends numbers
      // 0, 40 and 80, so each student has three in flight.
      await Promise.all(
        Array.from({ length: BURST }, async (_, index) => {
          const answer = await uploadAs(students[index % students.length], page);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status !== 201) refusals.add(`${answer.status} "${answer.body.message}"`);
          // Every answer overwrites this, so what remains is the time of the last one to arrive,
          // measured from the client's side.
          last = performance.now() - started;
        }),
      );
      const counts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
      console.log(
        `${`count: burst of ${BURST} 1-page uploads at once`.padEnd(44)} ${counts}; last answer after ${last.toFixed(0)} ms`,
      );
      for (const refusal of refusals) console.log(`  refused: ${refusal}`);
    } finally {
      // The server is closed before the outer `finally` deletes the data folder it works in.
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
