// Loads 1,000 providers and 10,000 projects into a temporary data folder, then times a provider
// search and a project page over loopback HTTP. Run with `npm run bench`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { campusBench } from './campus';
import { countingBench } from './counting';
import { section } from './sections';
import { percentile } from './stats';
import { openDatabase } from '../src/db';
import { hashPassword, newToken, sha256 } from '../src/security';
import { buildServer } from '../src/server';
import { Store, type ProjectRow } from '../src/store';

const PROVIDERS = 1_000;
const STUDENTS = 200;
const PROJECTS = 10_000;
/**
 * The other 8,000 projects spread over the remaining 999 providers, about 8 each, so the busy
 * provider's listing is some 250 times as long as any other.
 */
const BUSY_PROVIDER_SHARE = 2_000; // projects of the one busiest provider
const RUNS = 500;
const WARM_UP = 50;
const PASSWORD = 'bench-password';
/**
 * More than STUDENTS, so in one burst students 0 to 99 sign in twice and the other hundred once.
 */
const SIGN_INS = 300; // sent all at once, as the flood that once starved other requests
const STEADY_SIGN_INS = 400; // for the throughput lines, CONCURRENT at a time
const CONCURRENT = 8;
const BODY_SENDERS = 32; // token-less clients, each sending a large body again and again
const BODY_BYTES = 950_000;
const LIST_RUNS = 300;

const words = [
  'Print',
  'Copy',
  'Campus',
  'Express',
  'Hub',
  'Corner',
  'Studio',
  'Prints',
  'Press',
  'Docs',
];
const places = [
  'Main Library',
  'Science Block',
  'Hall 3',
  'Engineering Annex',
  'Student Union',
  'Gate B',
];

/**
 * Fills the database directly, without a server, and hands back what the requests need later: the
 * ids, the two plain tokens and the query plans.
 */
async function seed(dataDir: string) {
  const db = await openDatabase({ dataDir });
  // Starts 10,000 seconds in the past and moves on one second per project, so the last project is
  // dated to the moment seeding began and none lies in the future. The store reads the same
  // variable through its closure.
  let clock = Date.now() - PROJECTS * 1000;
  // One hash serves all 1,200 accounts, since hashing a password for each would dominate the
  // loading time.
  const passwordHash = await hashPassword(PASSWORD);
  const providers: string[] = [];
  const students: string[] = [];
  const tokens = { provider: '', student: '' };

  // One transaction around the whole load spares a commit for each of the more than 11,000 rows,
  // and a failure halfway leaves no partial data set.
  await new Store(db, () => clock).transaction(async (store) => {
    for (let index = 0; index < PROVIDERS; index += 1) {
      // Stepping the second word by 7 varies the pairs, and the index keeps names distinct: 42
      // gives words 2 and 4, "Campus Hub 42", which contains the query "hub 4".
      const name = `${words[index % words.length]} ${words[(index * 7) % words.length]} ${index}`;
      const row = await store.createUser({
        email: `provider${index}@bench.test`,
        name,
        matricNumber: '',
        passwordHash,
        isVerified: true,
        isAdmin: true,
        provider: {
          printingCost: 5 + (index % 20),
          printingLocation: `${places[index % places.length]}, Room ${index}`,
          openingHours: '8 AM - 5 PM',
          supportContact: `+234 80${index.toString().padStart(8, '0')}`,
          discountRates: [{ minPages: 10, maxPages: 100, discount: 5 }],
          rating: (index % 50) / 10,
        },
      });
      providers.push(row.id);
    }
    for (let index = 0; index < STUDENTS; index += 1) {
      const row = await store.createUser({
        email: `student${index}@bench.test`,
        name: `Student ${index}`,
        matricNumber: `BEN/${index}`,
        passwordHash,
        isVerified: true,
      });
      students.push(row.id);
    }
    for (let index = 0; index < PROJECTS; index += 1) {
      // Advanced before the row is built, so creation times differ by a second each and
      // newest-first order has no ties.
      clock += 1000;
      // Index 2,000 is the first past the busy share: 2000 % 999 is 2, so it goes to providers[3].
      // The added 1 keeps this branch from ever choosing providers[0], whose count stays at
      // exactly 2,000.
      const provider =
        index < BUSY_PROVIDER_SHARE ? providers[0] : providers[1 + (index % (PROVIDERS - 1))];
      // The id is "p" and 23 hex digits, 24 characters that are unique because the index is.
      // Taking students by remainder gives each of the 200 exactly 50 projects.
      const row: ProjectRow = {
        id: `p${index.toString(16).padStart(23, '0')}`,
        title: `Project ${index}`,
        student_id: students[index % STUDENTS],
        student_name: `Student ${index % STUDENTS}`,
        matric_number: `BEN/${index % STUDENTS}`,
        assigned_admin: provider,
        page_count: 1 + (index % 40),
        price: 10,
        discount_percentage: 0,
        status: index % 3 === 0 ? 'accepted' : 'pending',
        stored_name: `${newToken()}.pdf`,
        original_name: 'bench.pdf',
        mime_type: 'application/pdf',
        size: 1000,
        created_at: clock,
        updated_at: clock,
      };
      await store.insertProject(row);
    }
    // The plain tokens go back to the caller for its Authorization headers, while the store gets
    // just their SHA-256 digests. With sessions put in here, the page timings need no sign-in
    // first.
    tokens.provider = newToken();
    tokens.student = newToken();
    const expires = Date.now() + 24 * 60 * 60 * 1000;
    await store.createSession(providers[0], sha256(tokens.provider), expires);
    await store.createSession(students[0], sha256(tokens.student), expires);
  });

  // Asked after the load, on the filled tables. EXPLAIN QUERY PLAN describes how SQLite would run
  // a statement without running it, so the provider 'x' need not exist. The printed plan shows
  // whether an index or a full scan stands behind the timings.
  const plans: string[] = [];
  for (const sql of [
    "EXPLAIN QUERY PLAN SELECT * FROM projects WHERE assigned_admin = 'x' ORDER BY created_at DESC, rowid DESC LIMIT 10 OFFSET 100",
    'EXPLAIN QUERY PLAN SELECT * FROM users WHERE is_admin = 1 ORDER BY name_lc, id LIMIT 10 OFFSET 0',
  ]) {
    plans.push((await db.all<{ detail: string }>(sql)).map((row) => row.detail).join('; '));
  }
  // Closed before requestsBench builds a server on the same folder.
  await db.close();
  return { providers, students, tokens, plans };
}

/**
 * Sends one request after another, so the figures are latency without competing load. makeUrl also
 * sees the warm-up runs: it is called with 0 to 549, and the samples start at 50.
 */
async function time(
  label: string,
  makeUrl: (run: number) => string,
  headers: Record<string, string> = {},
) {
  const samples: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const started = performance.now();
    const response = await fetch(makeUrl(run), { headers });
    // The body is read before the clock stops, so a sample covers the whole answer and not just
    // its headers.
    await response.arrayBuffer();
    const elapsed = performance.now() - started;
    // A refusal can be quicker than real work and would flatter the median, so any status but 200
    // ends the benchmark, during warm-up as well.
    if (response.status !== 200) throw new Error(`${label}: status ${response.status}`);
    if (run >= WARM_UP) samples.push(elapsed);
  }
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  samples.sort((a, b) => a - b);
  const median = percentile(samples, 0.5);
  const p95 = percentile(samples, 0.95);
  console.log(`${label.padEnd(44)} median ${median.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms`);
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * Sorts a copy, so callers may pass samples in the order they were taken and keep that order.
 */
function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `median ${ms(percentile(sorted, 0.5))}   p95 ${ms(percentile(sorted, 0.95))}`;
}

/**
 * Sends SIGN_INS sign-ins at once and, while they run, one project page after another; reports
 * the sign-ins per second and how long the unrelated page took meanwhile.
 */
async function signInBurst(label: string, base: string, pageUrl: string, token: string) {
  const started = performance.now();
  const statuses = new Map<number | string, number>();
  // Array.from calls every function at once and each runs as far as its fetch, so all 300 are
  // under way before the first page is asked for.
  const signIns = Array.from({ length: SIGN_INS }, async (_, index) => {
    // Replaced only once the answer has been read to its end, so a connection lost midway through
    // the body still counts as closed.
    let status: number | string = 'connection closed';
    try {
      const response = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: `student${index % STUDENTS}@bench.test`,
          password: PASSWORD,
        }),
      });
      await response.arrayBuffer();
      status = response.status;
    } catch {
      // Past the connections one client address may hold, the server closes the new ones.
    }
    // Outside the try, so each sign-in is counted once whether answered or cut off. As the failure
    // was caught above, one lost connection cannot reject the Promise.all below.
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  });
  let done = false;
  // The loop below cannot wait on a promise and send pages too, so the end of the burst is passed
  // to it as a flag.
  const all = Promise.all(signIns).then(() => (done = true));
  const pageTimes: number[] = [];
  // The flag cannot change before the first check, as nothing is awaited in between, so at least
  // one page is timed and summary has a sample. A page still in flight when the last sign-in ends
  // is recorded too.
  while (!done) {
    const pageStarted = performance.now();
    const response = await fetch(pageUrl, { headers: { Authorization: `Bearer ${token}` } });
    await response.arrayBuffer();
    pageTimes.push(performance.now() - pageStarted);
  }
  await all;
  const seconds = (performance.now() - started) / 1000;
  // A map of 200 to 180 and 429 to 120 prints as "180 × 200, 120 × 429".
  const counts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
  console.log(
    `${label.padEnd(44)} ${(SIGN_INS / seconds).toFixed(0)} answers per s (${counts}); ` +
      `a project page meanwhile: ${summary(pageTimes)}`,
  );
}

/**
 * STEADY_SIGN_INS sign-ins, CONCURRENT at a time, each of another student; answers per second.
 * With a wrong password past the per-address limit every one is counted and refused without a
 * password hash, which is what the attempt store costs on its own.
 */
async function signInThroughput(label: string, base: string, password: string) {
  const statuses = new Map<number, number>();
  // Shared by all the workers: each takes the next number when its last answer is in, which keeps
  // CONCURRENT requests open until the numbers run out.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      // No await stands between the check and the increment, so two workers can never take the
      // same index. Indexes 0 to 399 bring each student up twice, 200 requests apart.
      while (next < STEADY_SIGN_INS) {
        const index = next;
        next += 1;
        const response = await fetch(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `student${index % STUDENTS}@bench.test`, password }),
        });
        await response.arrayBuffer();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const counts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
  console.log(
    `${label.padEnd(44)} ${(STEADY_SIGN_INS / seconds).toFixed(0)} answers per s (${counts})`,
  );
}

/** One token-less DELETE with a large JSON body; settles however the server ends it. */
function sendLargeBody(base: string, body: Buffer): Promise<void> {
  const { hostname, port } = new URL(base);
  // Resolves on every outcome and never rejects, so the sender loops need no error handling of
  // their own. A second call of resolve, say after an error that follows the end, has no effect.
  return new Promise((resolve) => {
    // With agent set to false each request opens a connection of its own, so one that the server
    // cuts off is not reused for the next body.
    const request = http.request(
      {
        host: hostname,
        port,
        method: 'DELETE',
        path: '/api/projects/ffffffffffffffffffffffff',
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
        agent: false,
      },
      (response) => {
        // The answer is thrown away, but it has to be consumed: without resume the end event would
        // not come and the sender would wait forever.
        response.resume();
        response.on('end', resolve);
        response.on('error', () => resolve());
      },
    );
    // A server may hang up while the body is still being written. Without this listener that error
    // would be thrown and end the whole benchmark.
    request.on('error', () => resolve());
    request.end(body);
  });
}

/** A project page, LIST_RUNS times in a row, while BODY_SENDERS token-less clients send large bodies. */
async function listUnderLargeBodies(label: string, base: string, pageUrl: string, token: string) {
  // The JSON around the padding takes 14 bytes, so the body is 949,980 + 14 = 949,994 bytes, just
  // under BODY_BYTES. It is built once and shared, which keeps that work out of the samples.
  const body = Buffer.from(JSON.stringify({ padding: 'x'.repeat(BODY_BYTES - 20) }));
  let stop = false;
  let sent = 0;
  // Each sender starts its next body as soon as the last one has ended, so about BODY_SENDERS of
  // them are in progress throughout the page requests.
  const senders = Array.from({ length: BODY_SENDERS }, async () => {
    while (!stop) {
      await sendLargeBody(base, body);
      sent += 1;
    }
  });
  const samples: number[] = [];
  for (let run = 0; run < LIST_RUNS; run += 1) {
    const started = performance.now();
    const response = await fetch(pageUrl, { headers: { Authorization: `Bearer ${token}` } });
    await response.arrayBuffer();
    samples.push(performance.now() - started);
  }
  // Each sender finishes the body it is on and then sees the flag. Waiting for them keeps leftover
  // uploads out of the next measurement and makes the printed count final.
  stop = true;
  await Promise.all(senders);
  console.log(`${label.padEnd(44)} ${summary(samples)} (${sent} large bodies sent meanwhile)`);
}

async function listen(app: Awaited<ReturnType<typeof buildServer>>): Promise<string> {
  // Port 0 lets the system pick a free one, so the real port can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function main() {
  // `npm run bench -- --counting` runs the page-count lines alone.
  if (process.argv.includes('--counting')) {
    return section('Page counts', 'a few seconds, plus about 20 s the first time', countingBench);
  }
  // `npm run bench -- --campus` runs the table of processes on SQLite and PostgreSQL.
  if (process.argv.includes('--campus')) {
    return section('Several processes on SQLite and PostgreSQL', 'about 1.5 minutes', campusBench);
  }
  // The sections are awaited in turn, because run together they would compete for the same cores
  // and spoil each other's figures.
  await section('Requests, sign-ins and attempts on one process', 'about 20 s', requestsBench);
  await section(
    'Page counts: a 1-page PDF, a 4,153-page course pack, 120 uploads at once',
    'a few seconds; the first run makes the course pack, about 20 s more',
    countingBench,
  );
  console.log(
    '\nSeveral processes on SQLite and PostgreSQL are measured apart (about 1.5 minutes; it starts ' +
      'a PostgreSQL server of its own): npm run bench -- --campus',
  );
}

/**
 * One seeded folder serves three servers in turn, with default, lifted and strict sign-in limits.
 * Each is closed before the next is built, so just one runs at a time.
 */
async function requestsBench() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-bench-'));
  try {
    const loadStarted = performance.now();
    const { providers, students, tokens, plans } = await seed(dataDir);
    console.log(
      `Loaded ${providers.length} providers, ${students.length} students and ${PROJECTS} projects ` +
        `in ${((performance.now() - loadStarted) / 1000).toFixed(1)} s`,
    );
    for (const plan of plans) console.log(`  plan: ${plan}`);

    const app = await buildServer({ dataDir, logger: false });
    const base = await listen(app);
    const queries = [
      'print',
      'hub 4',
      'library',
      'ROOM 12',
      'campus express',
      '+234 800000',
      'studio',
      'gate b',
    ];
    // 2,000 projects at 10 a page make 200 pages, so the 550 requests walk the whole listing more
    // than twice, deep offsets included.
    const busyPages = Math.ceil(BUSY_PROVIDER_SHARE / 10);

    try {
      await time('provider search (query, page 1, limit 10)', (run) => {
        // Encoding matters for "+234 800000": a bare plus sign in a query string is read as a
        // space.
        const query = encodeURIComponent(queries[run % queries.length]);
        return `${base}/api/users/admins?page=1&limit=10&query=${query}`;
      });
      await time('providers list (no query, any page)', (run) => {
        return `${base}/api/users/admins?page=${1 + (run % 100)}&limit=10`;
      });
      await time(
        `project page (provider with ${BUSY_PROVIDER_SHARE}, any page)`,
        (run) => {
          return `${base}/api/projects/assigned/${providers[0]}?page=${1 + (run % busyPages)}&limit=10`;
        },
        { Authorization: `Bearer ${tokens.provider}` },
      );
      await time(
        'project page (student, any page)',
        (run) => {
          // Each student has 50 projects, which is 5 pages of 10, so no request asks for an empty
          // page.
          return `${base}/api/projects/student/${students[0]}?page=${1 + (run % 5)}&limit=10`;
        },
        { Authorization: `Bearer ${tokens.student}` },
      );
      // One fixed page for the loaded measurements, so their samples differ by the load and not by
      // the offset.
      const busyPage = `${base}/api/projects/assigned/${providers[0]}?page=3&limit=10`;
      await listUnderLargeBodies(
        `project page (${BODY_SENDERS} token-less 0.95 MB bodies)`,
        base,
        busyPage,
        tokens.provider,
      );
      await signInBurst(
        `sign-in burst (${SIGN_INS} at once, default limits)`,
        base,
        busyPage,
        tokens.provider,
      );
    } finally {
      await app.close();
    }

    // The same burst with the per-client limit out of the way: every sign-in hashes.
    const open = await buildServer({
      dataDir,
      logger: false,
      limits: {
        authPerClient: 100_000,
        authPerAddress: 100_000,
        authCeilingPerAddress: 100_000,
        hashQueue: 100_000,
        connectionsPerClient: 100_000,
      },
    });
    const openBase = await listen(open);
    try {
      // The session lies in the shared data folder, so the token from seed works on this server as
      // it did on the first.
      await signInBurst(
        `sign-in burst (${SIGN_INS} at once, all let through)`,
        openBase,
        `${openBase}/api/projects/assigned/${providers[0]}?page=3&limit=10`,
        tokens.provider,
      );
      await signInThroughput(
        `sign-ins (${CONCURRENT} at a time, all let through)`,
        openBase,
        PASSWORD,
      );
    } finally {
      await open.close();
    }

    // Every address past its limit at once: each attempt is counted in the store and refused.
    const strict = await buildServer({
      dataDir,
      logger: false,
      limits: { authPerClient: 100_000, authPerAddress: 1 },
    });
    const strictBase = await listen(strict);
    try {
      // One wrong password per student uses up the single attempt that authPerAddress allows, so
      // the sign-ins timed afterwards start past the limit. The per-client limit is set high
      // because all of them come from one loopback address.
      for (let index = 0; index < STUDENTS; index += 1) {
        await fetch(`${strictBase}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: `student${index}@bench.test`, password: 'wrong' }),
        }).then((response) => response.arrayBuffer());
      }
      await signInThroughput(
        `attempts counted (${CONCURRENT} at a time, refused)`,
        strictBase,
        'wrong',
      );
    } finally {
      await strict.close();
    }
  } finally {
    // Runs after the inner finally blocks have closed their servers, and also when seeding or a
    // measurement throws.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Benchmark failed:', error);
  // Setting the exit code instead of calling process.exit lets pending output be written before
  // the process ends.
  process.exitCode = 1;
});
