// Which database the backend's tests run on. The node project runs them on SQLite in each test's
// data folder; the postgres project runs the same files on the PostgreSQL server its global set-up
// started, each data folder with a schema of its own.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { type Database, type DatabaseTarget, type Dialect, openDatabase } from '../src/db';

export const testDialect: Dialect =
  process.env.QUILLBOX_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

const schemas = new Map<string, string>();

function serverUrl(): string {
  const url = process.env.QUILLBOX_TEST_POSTGRES_URL;
  if (!url)
    throw new Error('QUILLBOX_TEST_POSTGRES_URL is not set: the global set-up starts PostgreSQL');
  return url;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A database URL whose tables live in a fresh schema of the test server. */
export async function freshPostgresUrl(): Promise<{ url: string; schema: string }> {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin((client) => client.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(serverUrl());
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), schema };
}

export async function dropPostgresSchema(schema: string): Promise<void> {
  await admin((client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
}

/** The database of a test's data folder: its SQLite file, or its own PostgreSQL schema. */
export async function testDatabase(dataDir: string): Promise<DatabaseTarget> {
  if (testDialect === 'sqlite') return { dataDir };
  let url = schemas.get(dataDir);
  if (!url) {
    url = (await freshPostgresUrl()).url;
    schemas.set(dataDir, url);
  }
  return { dataDir, databaseUrl: url, poolSize: 4 };
}

/** Drops the PostgreSQL schema of a data folder, once nothing uses it. */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  const url = schemas.get(dataDir);
  if (!url) return;
  schemas.delete(dataDir);
  const schema = /search_path=(\w+)/.exec(decodeURIComponent(url))?.[1];
  if (schema) await dropPostgresSchema(schema);
}

/** Runs `work` on the database of a data folder, closed afterwards. */
export async function withTestDatabase<T>(
  dataDir: string,
  work: (db: Database) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(await testDatabase(dataDir));
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The address with the name its connections show in pg_stat_activity. */
export function namedConnections(url: string, applicationName: string): string {
  const named = new URL(url);
  named.searchParams.set('application_name', applicationName);
  return named.toString();
}

/** How many connections of that name wait for a lock that another one holds. */
export function lockWaiters(applicationName: string): Promise<number> {
  return admin(
    async (client) =>
      (
        await client.query<{ n: number }>(
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity
           WHERE application_name = $1 AND wait_event_type = 'Lock'`,
          [applicationName],
        )
      ).rows[0].n,
  );
}
