import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { postgresMigrations, sqliteMigrations } from './schema';

export const DATABASE_FILE = 'quillbox.db';

export type Dialect = 'sqlite' | 'postgres';

/** Named parameters, written `@name` in the SQL. */
export type Params = Record<string, unknown>;

/** A statement written once, or once per dialect where the two differ. */
export type Sql = string | { sqlite: string; postgres: string };

/** What a store reads and writes through: the database itself, or one of its transactions. */
export interface Queries {
  readonly dialect: Dialect;
  all<T>(sql: Sql, params?: Params): Promise<T[]>;
  get<T>(sql: Sql, params?: Params): Promise<T | undefined>;
  /** Runs the statement and returns how many rows it changed. */
  run(sql: Sql, params?: Params): Promise<number>;
}

export interface Transaction extends Queries {
  /**
   * Holds `key` until the transaction ends; another transaction that locks the same key waits
   * for it. For read-then-write checks on rows that may not exist yet (a count, a cap).
   */
  lock(key: string): Promise<void>;
}

export interface Database extends Queries {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Where the database is: PostgreSQL when a URL is given, else the SQLite file in the data folder. */
export interface DatabaseTarget {
  dataDir: string;
  databaseUrl?: string;
  /** Connections the PostgreSQL pool opens at most. */
  poolSize?: number;
  /** How long PostgreSQL may take; each unset one keeps its default. */
  timeouts?: Partial<DatabaseTimeouts>;
}

/** Bounds on every wait for PostgreSQL, in milliseconds; 0 for none. */
export interface DatabaseTimeouts {
  /** To open a connection, or to wait for a free one of the pool. */
  connectMs: number;
  /** For one statement, a lock's wait included. */
  statementMs: number;
  /** For a transaction that holds its connection while doing nothing. */
  idleInTransactionMs: number;
}

// Well under a request's 30 s, so that a hung database is answered 503 and not left to the
// client's own time-out.
export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectMs: 5_000,
  statementMs: 10_000,
  idleInTransactionMs: 10_000,
};

// A statement's answer is awaited this much longer than PostgreSQL's own limit, which cannot
// fire when the server itself is stopped.
const READ_MARGIN_MS = 2_000;

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // SQLite's file held by another writer past the busy time-out.
  'SQLITE_BUSY',
]);
// Connection exceptions (08…), shutdown and start-up (57P01–57P03), statement and idle
// time-outs (57014, 25P03), too many connections and other resources (53…).
const UNAVAILABLE_STATES = /^(08|57P0[1-3]|57014|25P03|53)/;
const UNREACHABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error and is not queryable|Client was closed and is not queryable/;

/**
 * Whether an error says the database could not be reached or did not answer in time, rather
 * than that a statement was wrong: a request that meets one is answered 503.
 */
export function databaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 4; depth += 1) {
    const { code, message, errors } = cause as {
      code?: unknown;
      message?: unknown;
      errors?: unknown;
    };
    if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || UNAVAILABLE_STATES.test(code)))
      return true;
    if (typeof message === 'string' && UNREACHABLE_MESSAGES.test(message)) return true;
    if (Array.isArray(errors) && errors.some((inner) => databaseUnavailable(inner))) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

interface Compiled {
  text: string;
  names: string[];
  /** The PostgreSQL prepared statement's name. */
  name: string;
}

const compiled: Record<Dialect, Map<string, Compiled>> = { sqlite: new Map(), postgres: new Map() };

// `@name` becomes `?` for SQLite and `$n` for PostgreSQL; a name used twice is one parameter.
function compile(dialect: Dialect, sql: Sql): Compiled {
  const source = typeof sql === 'string' ? sql : sql[dialect];
  const cache = compiled[dialect];
  const known = cache.get(source);
  if (known) return known;
  const names: string[] = [];
  const text = source.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    if (dialect === 'sqlite') {
      names.push(name);
      return '?';
    }
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  const statement = { text, names, name: `q${cache.size + 1}` };
  cache.set(source, statement);
  return statement;
}

function values(statement: Compiled, params: Params = {}): unknown[] {
  return statement.names.map((name) => {
    const value = params[name];
    if (value === undefined) throw new Error(`No value for the parameter @${name}`);
    return value;
  });
}

// SQLite: one connection, whose calls are synchronous. A transaction spans awaits, so while one
// is open every other statement waits for it, lest it run inside that transaction.
class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  constructor(readonly db: BetterSqlite3.Database) {}

  private statement(sql: Sql, params?: Params) {
    const compiledSql = compile('sqlite', sql);
    let prepared = this.statements.get(compiledSql.text);
    if (!prepared) {
      prepared = this.db.prepare(compiledSql.text);
      this.statements.set(compiledSql.text, prepared);
    }
    return { prepared, args: values(compiledSql, params) };
  }

  private allNow<T>(sql: Sql, params?: Params): T[] {
    const { prepared, args } = this.statement(sql, params);
    return prepared.all(...args) as T[];
  }

  private getNow<T>(sql: Sql, params?: Params): T | undefined {
    const { prepared, args } = this.statement(sql, params);
    return prepared.get(...args) as T | undefined;
  }

  private runNow(sql: Sql, params?: Params): number {
    const { prepared, args } = this.statement(sql, params);
    return prepared.reader ? prepared.all(...args).length : prepared.run(...args).changes;
  }

  private async acquire(): Promise<() => void> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    await previous;
    this.held = true;
    return () => {
      this.held = false;
      release();
    };
  }

  private async outside<T>(query: () => T): Promise<T> {
    if (!this.held) return query();
    const release = await this.acquire();
    try {
      return query();
    } finally {
      release();
    }
  }

  all<T>(sql: Sql, params?: Params) {
    return this.outside(() => this.allNow<T>(sql, params));
  }

  get<T>(sql: Sql, params?: Params) {
    return this.outside(() => this.getNow<T>(sql, params));
  }

  run(sql: Sql, params?: Params) {
    return this.outside(() => this.runNow(sql, params));
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const release = await this.acquire();
    const tx: Transaction = {
      dialect: 'sqlite',
      all: async (sql, params) => this.allNow(sql, params),
      get: async (sql, params) => this.getNow(sql, params),
      run: async (sql, params) => this.runNow(sql, params),
      // The transaction already excludes every other one.
      lock: async () => {},
    };
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    const release = await this.acquire();
    try {
      this.db.close();
    } finally {
      release();
    }
  }
}

const { types } = pg;
// Times, sizes and counts are BIGINT and sums NUMERIC; they are read as numbers, as SQLite gives
// them (times in milliseconds stay far below 2^53).
const typeParsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === types.builtins.INT8 || oid === types.builtins.NUMERIC) return Number;
    return types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

async function pgQuery(client: pg.Pool | pg.PoolClient, sql: Sql, params?: Params) {
  const statement = compile('postgres', sql);
  return client.query({
    name: statement.name,
    text: statement.text,
    values: values(statement, params),
  });
}

function pgQueries(client: pg.Pool | pg.PoolClient): Queries {
  return {
    dialect: 'postgres',
    all: async <T>(sql: Sql, params?: Params) => (await pgQuery(client, sql, params)).rows as T[],
    get: async <T>(sql: Sql, params?: Params) =>
      (await pgQuery(client, sql, params)).rows[0] as T | undefined,
    run: async (sql, params) => {
      const result = await pgQuery(client, sql, params);
      return result.command === 'SELECT' ? result.rows.length : (result.rowCount ?? 0);
    },
  };
}

const LOCK_SQL = 'SELECT pg_advisory_xact_lock(hashtextextended(@key, 0))';

class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly queries: Queries;

  constructor(readonly pool: pg.Pool) {
    this.queries = pgQueries(pool);
  }

  all<T>(sql: Sql, params?: Params) {
    return this.queries.all<T>(sql, params);
  }

  get<T>(sql: Sql, params?: Params) {
    return this.queries.get<T>(sql, params);
  }

  run(sql: Sql, params?: Params) {
    return this.queries.run(sql, params);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const queries = pgQueries(client);
    const tx: Transaction = {
      ...queries,
      lock: async (key) => {
        await queries.run(LOCK_SQL, { key });
      },
    };
    let broken: Error | undefined;
    // A connection that breaks while it is checked out says so here, not as an unhandled event;
    // the statement waiting on it fails, and the request with it.
    const onError = (error: Error) => (broken ??= error);
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      try {
        const result = await work(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (databaseUnavailable(error)) broken ??= error as Error;
        if (!broken) {
          await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        }
        throw error;
      }
    } catch (error) {
      if (databaseUnavailable(error)) broken ??= error as Error;
      throw error;
    } finally {
      client.removeListener('error', onError);
      // A connection that broke or could not roll back is closed, not handed out again; the
      // pool opens a new one when it is next needed.
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

async function migrateSqlite(db: BetterSqlite3.Database): Promise<void> {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > sqliteMigrations.length) {
    throw new Error(
      `The database schema (version ${current}) is newer than this server (${sqliteMigrations.length})`,
    );
  }
  for (let version = current; version < sqliteMigrations.length; version += 1) {
    db.transaction(() => {
      db.exec(sqliteMigrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

// Processes that start at once migrate one after the other, each in one transaction.
async function migratePostgres(database: PostgresDatabase): Promise<void> {
  await database.transaction(async (tx) => {
    await tx.lock('quillbox schema');
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
    const current = row?.version ?? 0;
    if (current > postgresMigrations.length) {
      throw new Error(
        `The database schema (version ${current}) is newer than this server (${postgresMigrations.length})`,
      );
    }
    for (let version = current; version < postgresMigrations.length; version += 1) {
      for (const statement of postgresMigrations[version]) await tx.run(statement);
    }
    if (!row) await tx.run('INSERT INTO schema_version (version) VALUES (@v)', { v: 0 });
    await tx.run('UPDATE schema_version SET version = @v', { v: postgresMigrations.length });
  });
}

/** Opens the SQLite file of a data folder (creating it when needed) at the current schema. */
export async function openSqlite(dataDir: string): Promise<SqliteDatabase> {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  await migrateSqlite(db);
  return new SqliteDatabase(db);
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgres(
  url: string,
  poolSize = 10,
  timeouts: Partial<DatabaseTimeouts> = {},
): Promise<PostgresDatabase> {
  const { connectMs, statementMs, idleInTransactionMs } = {
    ...DEFAULT_DATABASE_TIMEOUTS,
    ...timeouts,
  };
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: typeParsers,
    connectionTimeoutMillis: connectMs,
    statement_timeout: statementMs,
    query_timeout: statementMs > 0 ? statementMs + READ_MARGIN_MS : undefined,
    idle_in_transaction_session_timeout: idleInTransactionMs,
    // The server's half of a connection that a failure left open is noticed and closed.
    keepAlive: true,
  });
  // A connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  const database = new PostgresDatabase(pool);
  try {
    await migratePostgres(database);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return database;
}

/** Opens the database the target names: PostgreSQL when it has a URL, the SQLite file otherwise. */
export function openDatabase(target: DatabaseTarget): Promise<Database> {
  return target.databaseUrl
    ? openPostgres(target.databaseUrl, target.poolSize, target.timeouts)
    : openSqlite(target.dataDir);
}

/** The address of a PostgreSQL database without its password, for what is shown or logged. */
export function databaseName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}
