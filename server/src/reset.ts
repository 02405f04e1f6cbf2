import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { DATABASE_FILE, databaseName, type DatabaseTarget, openDatabase } from './db';
import { LOG_FILE } from './logging';
import { OUTBOX_FILE } from './outbox';
import { TABLES } from './schema';
import { describeSeed, seedDemoData } from './seed';
import { DEFAULT_LEASE_MS, INCOMING_FOLDER, UPLOADS_FOLDER } from './server';
import { databaseTarget, settingsFromEnv } from './settings';
import { Store } from './store';

// Only what the backend itself keeps in the data folder: the folder may be one the user chose
// and hold other things of theirs.
export const BACKEND_ENTRIES = [
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  UPLOADS_FOLDER,
  INCOMING_FOLDER,
  OUTBOX_FILE,
  LOG_FILE,
];

/** The backend's entries of the data folder that exist, to name them before they go. */
export function presentEntries(dataDir: string): string[] {
  return BACKEND_ENTRIES.filter((name) => fs.existsSync(path.join(dataDir, name)));
}

/** A backend process whose lease has not lapsed, in words: where it runs and when it was seen. */
export interface RunningBackend {
  host: string;
  pid: number;
  quietMs: number;
}

export function describeBackend(backend: RunningBackend): string {
  return `process ${backend.pid} on ${backend.host} (seen ${Math.round(backend.quietMs / 1000)} s ago)`;
}

/**
 * The backend processes that use the target's database: those whose lease, renewed while they
 * run, has not lapsed. A data folder without its SQLite file has none.
 */
export async function runningBackends(
  target: DatabaseTarget,
  leaseMs: number,
): Promise<RunningBackend[]> {
  if (!target.databaseUrl && !fs.existsSync(path.join(target.dataDir, DATABASE_FILE))) return [];
  const db = await openDatabase(target);
  try {
    const rows = await new Store(db, Date.now).runningProcesses(leaseMs);
    return rows.map((row) => ({ host: row.host, pid: row.pid, quietMs: row.quiet_ms }));
  } finally {
    await db.close();
  }
}

export class BackendsRunning extends Error {
  constructor(readonly running: RunningBackend[]) {
    super(
      `The backend is running: ${running.map(describeBackend).join(', ')}. Stop it first; ` +
        'if it has crashed and its lease has not lapsed yet, run the reset with --force.',
    );
    this.name = 'BackendsRunning';
  }
}

export interface ResetOptions {
  /** How long a process that stopped renewing its lease counts as running. */
  leaseMs?: number;
  /** Resets even while leases say a backend runs: for a crashed one whose lease has not lapsed. */
  force?: boolean;
}

/**
 * Removes everything the backend keeps in the data folder, and every row of a PostgreSQL
 * database when the target names one, and seeds the demo accounts anew. Refuses while a backend
 * runs on the database, unless forced: the backend would keep writing into what is deleted.
 */
export async function resetDataDir(
  target: string | DatabaseTarget,
  password: string,
  { leaseMs = DEFAULT_LEASE_MS, force = false }: ResetOptions = {},
) {
  const { dataDir, databaseUrl } = typeof target === 'string' ? { dataDir: target } : target;
  if (!force) {
    const running = await runningBackends(
      typeof target === 'string' ? { dataDir } : target,
      leaseMs,
    );
    if (running.length > 0) throw new BackendsRunning(running);
  }
  if (databaseUrl) {
    const db = await openDatabase({ dataDir, databaseUrl });
    try {
      await db.run(`TRUNCATE ${TABLES.join(', ')}`);
    } finally {
      await db.close();
    }
  }
  for (const name of BACKEND_ENTRIES) {
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
  fs.mkdirSync(dataDir, { recursive: true });
  return seedDemoData(typeof target === 'string' ? dataDir : target, { password });
}

/** Reads one answer from standard input; an input that ends first answers no. */
function ask(question: string): Promise<boolean> {
  const lines = readline.createInterface({ input: process.stdin, output: process.stdout });
  return new Promise((resolve) => {
    let answered = false;
    lines.question(question, (answer) => {
      answered = true;
      lines.close();
      resolve(/^\s*y(es)?\s*$/i.test(answer));
    });
    lines.once('close', () => {
      if (!answered) resolve(false);
    });
  });
}

async function resetFromCommandLine(): Promise<void> {
  const settings = settingsFromEnv();
  const { dataDir, databaseUrl } = settings.server;
  const present = presentEntries(dataDir);
  const target = databaseTarget(settings);
  const leaseMs = settings.server.processLeaseMs ?? DEFAULT_LEASE_MS;
  const force = process.argv.includes('--force');
  // Refused before the question, so that nobody answers yes to what cannot happen.
  const running = force ? [] : await runningBackends(target, leaseMs);
  if (running.length > 0) throw new BackendsRunning(running);
  if (!process.argv.includes('--yes')) {
    console.log(
      databaseUrl
        ? `This deletes every row of the PostgreSQL database ${databaseName(databaseUrl)}` +
            (present.length > 0 ? ` and ${present.join(', ')} in ${dataDir}` : '') +
            ': every account, project, uploaded file and code, and then adds the demo ' +
            'accounts again. Stop every backend process first.'
        : present.length > 0
          ? `This deletes ${present.join(', ')} in ${dataDir}: every account, project, uploaded ` +
            'file and code, and then adds the demo accounts again. Stop the backend first.'
          : `${dataDir} holds no backend data yet; the demo accounts are added to it.`,
    );
    if (!(await ask('Reset? [y/N] '))) {
      console.log('Nothing was changed.');
      return;
    }
  }
  const result = await resetDataDir(target, settings.demoPassword, { leaseMs, force });
  console.log(`Fresh demo data in ${dataDir}.`);
  if (result) console.log(describeSeed(result, settings.demoPassword));
}

if (require.main === module) {
  resetFromCommandLine().catch((error: unknown) => {
    if (error instanceof BackendsRunning) console.error(`Nothing was changed. ${error.message}`);
    else console.error('The reset failed:', error);
    process.exitCode = 1;
  });
}
