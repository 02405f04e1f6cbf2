import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { DATABASE_FILE, databaseName, type DatabaseTarget, openDatabase } from './db';
import { LOG_FILE } from './logging';
import { OUTBOX_FILE } from './outbox';
import { TABLES } from './schema';
import { describeSeed, seedDemoData } from './seed';
import { INCOMING_FOLDER, UPLOADS_FOLDER } from './server';
import { databaseTarget, settingsFromEnv } from './settings';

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

/**
 * Removes everything the backend keeps in the data folder, and every row of a PostgreSQL
 * database when the target names one, and seeds the demo accounts anew.
 */
export async function resetDataDir(target: string | DatabaseTarget, password: string) {
  const { dataDir, databaseUrl } = typeof target === 'string' ? { dataDir: target } : target;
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
  const result = await resetDataDir(databaseTarget(settings), settings.demoPassword);
  console.log(`Fresh demo data in ${dataDir}.`);
  if (result) console.log(describeSeed(result, settings.demoPassword));
}

if (require.main === module) {
  resetFromCommandLine().catch((error: unknown) => {
    console.error('The reset failed:', error);
    process.exitCode = 1;
  });
}
