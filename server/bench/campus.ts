// The campus table of `npm run bench` (alone: `npm run bench -- --campus`): backend processes on
// SQLite and on PostgreSQL, 1, 2 and 4 of them sharing one database and one data folder behind a
// small round-robin proxy of the bench's own, with sign-ins per second, uploads per second and
// the 95th-percentile time of a project page while 8 clients ask at once.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { objectStorageBench } from './objectStorage';
import { percentile } from './stats';
import { hashPassword, newToken, sha256 } from '../src/security';
import { withStore } from '../src/seed';
import { type ProjectRow } from '../src/store';
import { startBackend, stop, type Backend } from '../test/backendProcess';
import { makePdf } from '../test/harness';
import { startPostgres } from '../test/postgres';

export const STUDENTS = 200;
const LISTED_PROJECTS = 2_000;
const SIGN_INS = 400;
const UPLOADS = 300;
/**
 * Eight rounds over the 200 pages of the seeded listing.
 */
const LIST_REQUESTS = 1_600;
const CONCURRENT = 8;
export const PASSWORD = 'bench-password';

// Every client of the bench comes through the proxy from loopback: the per-client limits are
// lifted so that what is measured is the work, not the refusals.
export const OPEN_LIMITS = {
  LOG_LEVEL: 'silent',
  TRUST_PROXY: 'loopback',
  AUTH_LIMIT_PER_CLIENT: '1000000',
  AUTH_LIMIT_PER_ADDRESS: '1000000',
  AUTH_CEILING_PER_ADDRESS: '1000000',
  HASH_QUEUE: '100000',
  CONNECTIONS_PER_CLIENT: '100000',
  STUDENT_PENDING_PROJECTS: '100000',
  STUDENT_STORAGE_MB: '100000',
  SESSIONS_PER_ACCOUNT: '100000',
};

/**
 * The provider comes with a ready token, while the students carry just their emails, because
 * signing them in is part of what measure does.
 */
export interface Seeded {
  provider: { id: string; token: string };
  students: { id: string; email: string }[];
}

/**
 * Writes straight to the database before any backend runs, SQLite in the data folder or the one at
 * databaseUrl, so each setup starts from the same rows.
 */
export async function seed(target: { dataDir: string; databaseUrl?: string }): Promise<Seeded> {
  // Hashed once and shared by all the accounts; the sign-ins measured later still have to verify
  // it each time.
  const passwordHash = await hashPassword(PASSWORD);
  return withStore(target, (root) =>
    root.transaction(async (store) => {
      const provider = await store.createUser({
        email: 'campus-provider@bench.test',
        name: 'Campus Bench Print',
        matricNumber: '',
        passwordHash,
        isVerified: true,
        isAdmin: true,
        provider: { printingCost: 10 },
      });
      // Filled in index order, so students[i] is the account campus{i}, which the project rows
      // below and the requests in measure rely on.
      const students: Seeded['students'] = [];
      for (let index = 0; index < STUDENTS; index += 1) {
        const email = `campus${index}@bench.test`;
        const row = await store.createUser({
          email,
          name: `Campus Student ${index}`,
          matricNumber: `CB/${index}`,
          passwordHash,
          isVerified: true,
        });
        students.push({ id: row.id, email });
      }
      // Lies 2,000 seconds back. Project i is dated i seconds later, so the dates are all distinct
      // and the last falls one second before this moment.
      const now = Date.now() - LISTED_PROJECTS * 1000;
      for (let index = 0; index < LISTED_PROJECTS; index += 1) {
        const student = students[index % STUDENTS];
        const row: ProjectRow = {
          id: `c${index.toString(16).padStart(23, '0')}`,
          title: `Listed ${index}`,
          student_id: student.id,
          student_name: `Campus Student ${index % STUDENTS}`,
          matric_number: `CB/${index % STUDENTS}`,
          assigned_admin: provider.id,
          page_count: 1 + (index % 30),
          price: 10,
          discount_percentage: 0,
          status: 'pending',
          stored_name: `${newToken()}.pdf`,
          original_name: 'listed.pdf',
          mime_type: 'application/pdf',
          size: 1000,
          created_at: now + index * 1000,
          updated_at: now + index * 1000,
        };
        await store.insertProject(row);
      }
      // The database receives the digest alone; the plain token is returned for the listing
      // requests.
      const token = newToken();
      await store.createSession(provider.id, sha256(token), Date.now() + 24 * 60 * 60 * 1000);
      return { provider: { id: provider.id, token }, students };
    }),
  );
}

/** Forwards each request to the next backend in turn, naming the client as a proxy does. */
export async function roundRobin(
  backends: Backend[],
): Promise<{ url: string; close(): Promise<void> }> {
  // Connections to the backends are kept and reused, so a forwarded request does not normally pay
  // for a new one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  const server = http.createServer((request, response) => {
    // With two backends, requests 0, 1, 2 and 3 go to the first, second, first and second. The
    // list must not be empty, or the remainder is NaN and the lookup fails.
    const target = new URL(backends[next % backends.length].url);
    next += 1;
    // The forwarded address is set after the spread and so replaces one the client sent. The
    // backends heed it because OPEN_LIMITS has them trust a proxy on loopback.
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        agent,
        headers: { ...request.headers, 'x-forwarded-for': request.socket.remoteAddress ?? '' },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // An unreachable backend becomes a 502, which load reports as a failure. Once the headers have
    // gone out the status cannot change, so the answer is just ended.
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The clients' kept-alive connections are cut first, since server.close calls back only when
    // every connection has ended and idle ones could hold it up.
    close: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Runs `count` requests, CONCURRENT at a time; the seconds it took and each one's time. */
export async function load(count: number, send: (index: number) => Promise<number>) {
  const times: number[] = [];
  const failures = new Map<number, number>();
  // The workers share this counter, and nothing is awaited between reading and raising it, so each
  // index from 0 to count - 1 is sent exactly once.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      while (next < count) {
        const index = next;
        next += 1;
        const began = performance.now();
        const status = await send(index);
        times.push(performance.now() - began);
        // A failed status does not stop the run; it is tallied and thrown once all workers are
        // done, so the error shows every status with its count. Quick refusals therefore never end
        // up in a rate.
        if (status >= 300) failures.set(status, (failures.get(status) ?? 0) + 1);
      }
    }),
  );
  if (failures.size > 0) {
    throw new Error(
      `answers that failed: ${[...failures].map(([s, n]) => `${n} × ${s}`).join(', ')}`,
    );
  }
  // Sorted ascending for percentile, so a time no longer tells which request it belonged to.
  return { seconds: (performance.now() - started) / 1000, times: times.sort((a, b) => a - b) };
}

/**
 * The three loads run one after another against the same address, so sign-ins, uploads and
 * listings do not slow each other.
 */
async function measure(base: string, seeded: Seeded, pdf: Uint8Array) {
  const signIns = await load(SIGN_INS, async (index) => {
    const response = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: seeded.students[index % STUDENTS].email, password: PASSWORD }),
    });
    await response.arrayBuffer();
    return response.status;
  });

  // Each upload by another student, so that no account's own limit on counts at once is met.
  const tokens: string[] = [];
  // Signed in one by one outside load, so this adds nothing to the measured rates. The order is
  // kept: tokens[i] belongs to students[i].
  for (const student of seeded.students) {
    const response = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: student.email, password: PASSWORD }),
    });
    tokens.push(((await response.json()) as { token: string }).token);
  }
  // The form's studentId and the token use the same remainder, so each upload is made by the
  // student it names. Of the 300 uploads, the first hundred students make two.
  const uploads = await load(UPLOADS, async (index) => {
    const form = new FormData();
    form.append('title', `Bench ${index}`);
    form.append('assignedAdmin', seeded.provider.id);
    form.append('studentId', seeded.students[index % STUDENTS].id);
    form.append('file', new Blob([pdf as BlobPart], { type: 'application/pdf' }), 'bench.pdf');
    // No Content-Type is set here, because fetch has to write it itself with the boundary it chose
    // for the form.
    const response = await fetch(`${base}/api/projects/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens[index % STUDENTS]}` },
      body: form,
    });
    await response.arrayBuffer();
    return response.status;
  });

  // Counts the seeded projects alone, 200 pages. The uploads just made went to the same provider
  // and only lengthen the listing, so each page asked for exists.
  const pages = Math.ceil(LISTED_PROJECTS / 10);
  const lists = await load(LIST_REQUESTS, async (index) => {
    const response = await fetch(
      `${base}/api/projects/assigned/${seeded.provider.id}?page=${1 + (index % pages)}&limit=10`,
      { headers: { Authorization: `Bearer ${seeded.provider.token}` } },
    );
    await response.arrayBuffer();
    return response.status;
  });
  return {
    signInsPerSecond: SIGN_INS / signIns.seconds,
    uploadsPerSecond: UPLOADS / uploads.seconds,
    listP95: percentile(lists.times, 0.95),
  };
}

/**
 * A setup with more than one process needs proxy set, as without it measure talks to the first
 * backend alone.
 */
interface Setup {
  label: string;
  processes: number;
  postgres: boolean;
  proxy: boolean;
}

/**
 * The one-process rows come with and without the proxy, so its own cost can be told apart from the
 * gain of more processes. A row's position also names its database, bench0 onwards.
 */
const SETUPS: Setup[] = [
  { label: 'SQLite, 1 process', processes: 1, postgres: false, proxy: false },
  { label: 'PostgreSQL, 1 process', processes: 1, postgres: true, proxy: false },
  { label: 'SQLite, 1 process behind the proxy', processes: 1, postgres: false, proxy: true },
  { label: 'PostgreSQL, 1 process behind the proxy', processes: 1, postgres: true, proxy: true },
  { label: 'PostgreSQL, 2 processes behind the proxy', processes: 2, postgres: true, proxy: true },
  { label: 'PostgreSQL, 4 processes behind the proxy', processes: 4, postgres: true, proxy: true },
];

export async function campusBench(): Promise<void> {
  // Durable, as a campus runs it: every commit is flushed, as SQLite's are.
  const postgres = await startPostgres({ durable: true });
  const pdf = await makePdf(1);
  console.log(
    `Campus: ${CONCURRENT} clients at once; ${SIGN_INS} sign-ins, ${UPLOADS} one-page PDF ` +
      `uploads, ${LIST_REQUESTS} project pages of a provider with ${LISTED_PROJECTS}; ` +
      `PostgreSQL on loopback; every process on this machine's ${os.availableParallelism()} cores, ` +
      'with its default page-count threads and 2 hashes at once',
  );
  console.log(
    `${'setup'.padEnd(44)} ${'sign-ins/s'.padStart(10)} ${'uploads/s'.padStart(10)} ${'list p95'.padStart(10)}`,
  );
  try {
    for (const [index, setup] of SETUPS.entries()) {
      // A new folder for each setup, so the files uploaded in one do not weigh on the next.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-bench-campus-'));
      // Swaps the database name at the end of the URL: for index 1, "/quillbox" becomes "/bench1"
      // on the same server.
      const databaseUrl = setup.postgres
        ? postgres.url.replace(/\/quillbox$/, `/bench${index}`)
        : undefined;
      // Declared outside the try so that the finally block can stop whatever had started, even if
      // the second of four backends fails.
      const backends: Backend[] = [];
      let proxy: Awaited<ReturnType<typeof roundRobin>> | undefined;
      try {
        // The database has to exist before seed connects to it, and seeding has to finish before
        // the backends start and share it.
        if (databaseUrl) await createDatabase(postgres.url, `bench${index}`);
        const seeded = await seed({ dataDir, databaseUrl });
        for (let count = 0; count < setup.processes; count += 1) {
          backends.push(
            await startBackend(dataDir, [], {
              ...OPEN_LIMITS,
              ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
            }),
          );
        }
        proxy = setup.proxy ? await roundRobin(backends) : undefined;
        const result = await measure(proxy?.url ?? backends[0].url, seeded, pdf);
        console.log(
          `${setup.label.padEnd(44)} ${result.signInsPerSecond.toFixed(0).padStart(10)} ` +
            `${result.uploadsPerSecond.toFixed(0).padStart(10)} ${`${result.listP95.toFixed(2)} ms`.padStart(10)}`,
        );
      } finally {
        // Taken down from the front: first the proxy, then the processes behind it, and the data
        // folder once nothing uses it any more.
        await proxy?.close();
        for (const backend of backends) await stop(backend.child);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
    // Uses the same PostgreSQL server and PDF, so it has to run before the server is stopped
    // below.
    await objectStorageBench(postgres, pdf);
  } finally {
    await postgres.stop();
  }
}

export async function createDatabase(serverUrl: string, name: string): Promise<void> {
  // Loaded on call, so importing this module does not load the PostgreSQL client.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    // CREATE DATABASE takes no bound parameters, so the name becomes part of the statement and
    // must be a plain identifier such as bench1. It also cannot run inside a transaction, hence
    // the single query on its own connection.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
}
