// Two backend processes under load on a PostgreSQL server of their own, which the test restarts,
// cuts off, stops and freezes: the processes answer 503 while it is away and carry on when it is
// back, with no restart of their own.
import fs from 'node:fs';

import pg from 'pg';

import { startBackend, stopRunning, type Backend } from './backendProcess';
import { dropTestDatabase } from './database';
import { call, demo, makePdf, signIn, tempDir, uploadForm } from './harness';
import { startPostgres, type RunningPostgres } from './postgres';
import { UNAVAILABLE_MESSAGE } from '../src/errors';

let postgres: RunningPostgres;
let dataDir: string;
const backends: Backend[] = [];
let frozen: number[] = [];

beforeAll(async () => {
  postgres = await startPostgres();
  dataDir = tempDir();
  // Short bounds on every wait, short leases and sweeps, so that the background work meets
  // every fault too.
  const env = {
    LOG_LEVEL: 'silent',
    DATABASE_URL: postgres.url,
    DATABASE_POOL_SIZE: '4',
    DATABASE_CONNECT_TIMEOUT_SECONDS: '1',
    DATABASE_STATEMENT_TIMEOUT_SECONDS: '5',
    DATABASE_IDLE_TIMEOUT_SECONDS: '2',
    PROCESS_LEASE_SECONDS: '2',
    SWEEP_SECONDS: '1',
    NOTIFICATIONS_PER_HOUR: '1000000',
  };
  backends.push(await startBackend(dataDir, ['--seed-if-empty'], env));
  backends.push(await startBackend(dataDir, [], env));
}, 120_000);

afterAll(async () => {
  for (const pid of frozen) process.kill(pid, 'SIGCONT');
  await stopRunning(backends);
  await postgres?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  await dropTestDatabase(dataDir);
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every answer the load got: the right ones, the 503s, and anything else, which is a fault. */
interface Tally {
  ok: number;
  unavailable: number;
  wrong: string[];
}

type Session = Awaited<ReturnType<typeof signIn>>;

/**
 * Requests sent without pause to a process until `running` says stop: reads through the pool
 * and writes in transactions that hold a lock.
 */
async function loadOn(
  backend: Backend,
  student: Session,
  provider: Session,
  tally: Tally,
  running: () => boolean,
) {
  const requests = [
    () => call(backend, 'GET', '/api/auth/status', { token: student.token }),
    () => call(backend, 'GET', '/api/users/admins?page=1&limit=5'),
    () =>
      call(backend, 'POST', '/api/notifications/send-notification', {
        token: student.token,
        json: {
          recipientUid: provider.user._id,
          senderName: 'Ada Student',
          messageContent: 'Is my thesis printed?',
        },
      }),
  ];
  for (let turn = 0; running(); turn += 1) {
    try {
      const reply = await requests[turn % requests.length]();
      if (reply.status < 300) tally.ok += 1;
      else if (reply.status === 503 && reply.body.message === UNAVAILABLE_MESSAGE) {
        tally.unavailable += 1;
      } else tally.wrong.push(`${reply.status} ${JSON.stringify(reply.body)}`);
    } catch (error) {
      // No answer at all: the process has gone.
      tally.wrong.push(String(error));
      await pause(100);
    }
  }
}

/** Waits until both processes answer again (the test's limit ends a wait that never ends). */
async function recovered(token: string): Promise<void> {
  for (const backend of backends) {
    while ((await call(backend, 'GET', '/api/auth/status', { token })).status !== 200) {
      await pause(100);
    }
  }
}

async function expectUnavailable(token: string): Promise<void> {
  for (const backend of backends) {
    const status = await call(backend, 'GET', '/api/auth/status', { token });
    expect(status).toMatchObject({ status: 503, body: { message: UNAVAILABLE_MESSAGE } });
    const health = await call(backend, 'GET', '/api/health');
    expect(health).toMatchObject({ status: 503, body: { database: 'down' } });
  }
}

test('both processes live through restarts, cut connections, a stop and a hang of PostgreSQL', async () => {
  const pids = backends.map((backend) => backend.child.pid);
  const student = await signIn(backends[0], demo.student.email);
  const provider = await signIn(backends[1], demo.campus.email);
  // A student notifies only a provider it has sent a document to.
  const sent = await call(backends[0], 'POST', '/api/projects/upload', {
    token: student.token,
    body: uploadForm({
      title: 'Thesis',
      assignedAdmin: provider.user._id,
      studentId: student.user._id,
      file: { content: await makePdf(2), name: 'thesis.pdf', type: 'application/pdf' },
    }),
  });
  expect(sent.status).toBe(201);
  const tally: Tally = { ok: 0, unavailable: 0, wrong: [] };
  let running = true;
  const load = backends.flatMap((backend) =>
    [1, 2, 3].map(() => loadOn(backend, student, provider, tally, () => running)),
  );
  // Each fault meets requests in flight, and each recovery is seen by the load too.
  const underLoad = async () => {
    const before = tally.ok;
    while (tally.ok < before + 30) await pause(20);
  };

  // Uploads whose transaction waits, its connection checked out of the pool, on the student's
  // lock held here: the fault then meets a connection in use, not only idle ones.
  const uploadFile = await makePdf(2);
  const hit = async (fault: () => Promise<void>) => {
    const holder = new pg.Client({ connectionString: postgres.url });
    holder.on('error', () => {});
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
      `student:${student.user._id}`,
    ]);
    const held = backends.map((backend) =>
      call(backend, 'POST', '/api/projects/upload', {
        token: student.token,
        body: uploadForm({
          title: 'Held',
          assignedAdmin: provider.user._id,
          studentId: student.user._id,
          file: { content: uploadFile, name: 'held.pdf', type: 'application/pdf' },
        }),
      }),
    );
    // Only the sessions that wait on this lock: other tests on the same server, and this one's
    // notifications, wait on locks of their own.
    const holderPid = (await holder.query('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    const waiting = async () =>
      (
        await holder.query(
          'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE $1 = ANY (pg_blocking_pids(pid))',
          [holderPid],
        )
      ).rows[0].n;
    while ((await waiting()) < held.length) await pause(20);
    await fault();
    await holder.end().catch(() => {});
    // A held upload fails with its connection (503), or, where the server let its session take
    // the lock and commit before ending it, is stored (201): then its project must be there
    // once the database is back. Nothing else is an answer.
    for (const reply of await Promise.all(held)) {
      if (reply.status === 201) acknowledged.push(reply.body.project._id);
      else expect(reply).toMatchObject({ status: 503, body: { message: UNAVAILABLE_MESSAGE } });
    }
  };
  const acknowledged: string[] = [];

  try {
    await underLoad();
    await hit(() => postgres.restart('fast'));
    await recovered(student.token);
    await underLoad();

    await hit(() => postgres.restart('immediate'));
    await recovered(student.token);
    await underLoad();

    await hit(async () => {
      const admin = new pg.Client({ connectionString: postgres.url });
      await admin.connect();
      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      await admin.end();
      expect(cut.rowCount).toBeGreaterThan(0);
    });
    await recovered(student.token);
    await underLoad();

    // Stopped: every request is answered 503 and the health check says why, until it is back.
    await hit(() => postgres.halt('fast'));
    await expectUnavailable(student.token);
    await postgres.start();
    await recovered(student.token);
    await underLoad();

    // Hung, with its connections open: the time-outs answer 503 rather than leave requests
    // waiting on it.
    await hit(async () => {
      frozen = postgres.processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
      await expectUnavailable(student.token);
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      frozen = [];
    });
    await recovered(student.token);
    await underLoad();
  } finally {
    running = false;
    await Promise.all(load);
  }

  expect(tally.wrong).toEqual([]);
  expect(tally.unavailable).toBeGreaterThan(0);
  const listed = await call(
    backends[1],
    'GET',
    `/api/projects/student/${student.user._id}?limit=100`,
    {
      token: student.token,
    },
  );
  const stored = (listed.body.projects as { _id: string }[]).map((project) => project._id);
  expect(stored).toEqual(expect.arrayContaining(acknowledged));
  // The same processes as at the start, all of them still running.
  expect(backends.map((backend) => backend.child.pid)).toEqual(pids);
  for (const backend of backends) {
    expect(backend.child.exitCode).toBeNull();
    expect(backend.child.signalCode).toBeNull();
  }
}, 240_000);
