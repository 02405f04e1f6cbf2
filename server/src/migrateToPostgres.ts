// `npm run migrate-to-postgres -- --from DATA_DIR`: copies the SQLite database of a data folder
// into the PostgreSQL database of DATABASE_URL, and its uploaded files into DATA_DIR when that is
// another folder. Run it with every backend stopped; the PostgreSQL database must hold no account.
// Stopped or killed at any point, it is run again to finish.
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE, databaseName, openPostgres, openSqlite, type Queries } from './db';
import { TABLES } from './schema';
import { UPLOADS_FOLDER } from './server';
import { settingsFromEnv } from './settings';

// The processes' leases and claims belong to running processes and are not moved.
const COPIED = TABLES.filter((table) => table !== 'processes' && table !== 'upload_claims');

export interface MigrationReport {
  /** Rows copied, per table. */
  rows: Record<string, number>;
  /** Uploaded files copied into the new data folder (0 when it is the same folder). */
  files: number;
  /** Stored names of projects whose file is in neither folder. */
  missingFiles: string[];
}

async function columnsOf(db: Queries, table: string): Promise<string[]> {
  const rows = await db.all<{ name: string }>('SELECT name FROM pragma_table_info(@table)', {
    table,
  });
  return rows.map((row) => row.name);
}

/** Set only by the tests: the copy stops halfway through that stage and waits to be killed. */
const PAUSE = process.env.QUILLBOX_TEST_MIGRATION_PAUSE;

async function pauseHere(stage: 'rows' | 'files'): Promise<void> {
  if (PAUSE !== stage) return;
  console.log(`Paused in the ${stage}.`);
  await new Promise(() => {});
}

async function refuseFilledDatabase(db: Queries, url: string): Promise<void> {
  const accounts = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
  if (accounts!.n > 0) {
    throw new Error(
      `The PostgreSQL database ${databaseName(url)} already holds ${accounts!.n} accounts; the copy goes only into an empty one`,
    );
  }
}

/**
 * Copies a file so that its name holds either nothing or all of it: into a name of its own
 * first, made durable, then renamed. A file of the same size already there is from a copy
 * that was cut short later on, and is kept.
 */
function copyWhole(from: string, to: string): boolean {
  const size = fs.statSync(from).size;
  if (fs.existsSync(to) && fs.statSync(to).size === size) return false;
  const partial = `${to}.copying`;
  fs.copyFileSync(from, partial);
  const handle = fs.openSync(partial, 'r');
  try {
    fs.fsyncSync(handle);
  } finally {
    fs.closeSync(handle);
  }
  fs.renameSync(partial, to);
  return true;
}

/**
 * Copies the uploaded files from `fromDir` into `toDir`, and then every row of the SQLite
 * database in `fromDir` into the PostgreSQL database at `url`, in one transaction. The rows go
 * last: a copy stopped at any point leaves an empty database, and running it again finishes it.
 */
export async function migrateToPostgres(
  fromDir: string,
  url: string,
  toDir: string,
): Promise<MigrationReport> {
  if (!fs.existsSync(path.join(fromDir, DATABASE_FILE))) {
    throw new Error(`${fromDir} holds no ${DATABASE_FILE}`);
  }
  const source = await openSqlite(fromDir);
  // The transaction waits on no one while it copies, however many rows there are.
  const target = await openPostgres(url, 2, { idleInTransactionMs: 0, statementMs: 0 });
  const report: MigrationReport = { rows: {}, files: 0, missingFiles: [] };
  try {
    await refuseFilledDatabase(target, url);

    const fromUploads = path.join(fromDir, UPLOADS_FOLDER);
    const toUploads = path.join(toDir, UPLOADS_FOLDER);
    const sameFolder = path.resolve(fromUploads) === path.resolve(toUploads);
    fs.mkdirSync(toUploads, { recursive: true });
    const projects = await source.all<{ stored_name: string }>(
      'SELECT stored_name FROM projects ORDER BY rowid',
    );
    for (const [index, { stored_name: name }] of projects.entries()) {
      if (index === Math.floor(projects.length / 2)) await pauseHere('files');
      const from = path.join(fromUploads, name);
      if (!fs.existsSync(from)) {
        report.missingFiles.push(name);
      } else if (!sameFolder) {
        copyWhole(from, path.join(toUploads, name));
        report.files += 1;
      }
    }

    await target.transaction(async (tx) => {
      await tx.lock('quillbox schema');
      await refuseFilledDatabase(tx, url);
      for (const table of COPIED) {
        const columns = await columnsOf(source, table);
        const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns
          .map((column) => `@${column}`)
          .join(', ')})`;
        // Projects and notifications keep the order they were written in.
        const rows = await source.all<Record<string, unknown>>(
          `SELECT * FROM ${table} ORDER BY rowid`,
        );
        for (const [index, row] of rows.entries()) {
          if (table === 'projects' && index === Math.floor(rows.length / 2)) {
            await pauseHere('rows');
          }
          if (table === 'users' && row.printing_cost !== null) {
            row.printing_cost = JSON.stringify(row.printing_cost);
          }
          await tx.run(insert, row);
        }
        report.rows[table] = rows.length;
      }
    });
  } finally {
    await source.close();
    await target.close();
  }
  return report;
}

function fromArgument(argv: readonly string[]): string {
  const at = argv.findIndex((arg) => arg === '--from' || arg.startsWith('--from='));
  const value = at < 0 ? undefined : argv[at].includes('=') ? argv[at].split('=')[1] : argv[at + 1];
  if (!value) throw new Error('Name the data folder to copy from: --from DATA_DIR');
  return path.resolve(value);
}

async function migrateFromCommandLine(): Promise<void> {
  const settings = settingsFromEnv();
  const { databaseUrl, dataDir } = settings.server;
  if (!databaseUrl) {
    throw new Error('Set DATABASE_URL to the PostgreSQL database to copy into');
  }
  const fromDir = fromArgument(process.argv.slice(2));
  const report = await migrateToPostgres(fromDir, databaseUrl, dataDir);
  console.log(`Copied ${path.join(fromDir, DATABASE_FILE)} into ${databaseName(databaseUrl)}:`);
  for (const [table, count] of Object.entries(report.rows)) {
    console.log(`  ${table.padEnd(14)} ${count}`);
  }
  console.log(
    report.files > 0
      ? `Copied ${report.files} uploaded files into ${path.join(dataDir, UPLOADS_FOLDER)}.`
      : `The uploaded files stay in ${path.join(fromDir, UPLOADS_FOLDER)}.`,
  );
  if (report.missingFiles.length > 0) {
    console.warn(
      `Warning: ${report.missingFiles.length} projects name a file that is not in the folder.`,
    );
  }
}

if (require.main === module) {
  migrateFromCommandLine().catch((error: unknown) => {
    console.error('The copy failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
