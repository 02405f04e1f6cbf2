import path from 'node:path';

import proxyAddr from '@fastify/proxy-addr';

import type { DatabaseTarget, DatabaseTimeouts } from './db';
import type { Limits } from './limits';
import { type MailSettings, smtpServerName } from './mail';
import type { ServerOptions } from './server';
import { parseStorageUrl } from './storage';

export const DEFAULT_PORT = 5000;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './data';
export const DEFAULT_DEMO_PASSWORD = 'quillbox-demo';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface Settings {
  port: number;
  host: string;
  server: ServerOptions;
  demoPassword: string;
  /** Where the request log goes: a file, "-" for the console, unset for the caller's default. */
  logFile?: string;
}

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

function parseSeconds(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`${name} must be a number of seconds, got "${value}"`);
  }
  return seconds * 1000;
}

function parseCount(name: string, value: string | undefined, min = 1): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const count = Number(value);
  if (!Number.isInteger(count) || count < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  }
  return count;
}

type Unit = 'seconds' | 'count' | 'megabytes';

function parseMegabytes(name: string, value: string | undefined): number | undefined {
  const megabytes = parseCount(name, value);
  return megabytes === undefined ? undefined : megabytes * 1024 * 1024;
}

// Each limit is read from its variable; an unset one keeps the server's default.
const limitVariables: Record<keyof Limits, [string, Unit]> = {
  authWindowMs: ['AUTH_WINDOW_SECONDS', 'seconds'],
  authPerClient: ['AUTH_LIMIT_PER_CLIENT', 'count'],
  authPerAddress: ['AUTH_LIMIT_PER_ADDRESS', 'count'],
  authCeilingPerAddress: ['AUTH_CEILING_PER_ADDRESS', 'count'],
  authPaceMs: ['AUTH_PACE_SECONDS', 'seconds'],
  codesPerDay: ['CODES_PER_DAY', 'count'],
  codesCeilingPerDay: ['CODES_CEILING_PER_DAY', 'count'],
  studentStorageBytes: ['STUDENT_STORAGE_MB', 'megabytes'],
  studentPendingProjects: ['STUDENT_PENDING_PROJECTS', 'count'],
  notificationsPerHour: ['NOTIFICATIONS_PER_HOUR', 'count'],
  sessionsPerAccount: ['SESSIONS_PER_ACCOUNT', 'count'],
  connectionsPerClient: ['CONNECTIONS_PER_CLIENT', 'count'],
  sweepMs: ['SWEEP_SECONDS', 'seconds'],
  hashConcurrency: ['HASH_CONCURRENCY', 'count'],
  hashQueue: ['HASH_QUEUE', 'count'],
  requestTimeoutMs: ['REQUEST_TIMEOUT_SECONDS', 'seconds'],
  headersTimeoutMs: ['HEADERS_TIMEOUT_SECONDS', 'seconds'],
  pdfCountMs: ['PDF_COUNT_SECONDS', 'seconds'],
  pdfCountMemoryMb: ['PDF_COUNT_MEMORY_MB', 'count'],
  pdfCountConcurrency: ['PDF_COUNT_CONCURRENCY', 'count'],
  pdfCountQueue: ['PDF_COUNT_QUEUE', 'count'],
  countsPerAccount: ['COUNTS_PER_ACCOUNT', 'count'],
  maxPages: ['MAX_PAGES', 'count'],
  wordCountMs: ['WORD_COUNT_SECONDS', 'seconds'],
  wordCountConcurrency: ['WORD_COUNT_CONCURRENCY', 'count'],
};

function parseLimits(env: Env): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [key, [name, kind]] of Object.entries(limitVariables) as [
    keyof Limits,
    [string, Unit],
  ][]) {
    const value =
      kind === 'seconds'
        ? parseSeconds(name, env[name])
        : kind === 'megabytes'
          ? parseMegabytes(name, env[name])
          : parseCount(name, env[name]);
    // No limit switches off: a time of 0 would mean none at all.
    if (value === 0) throw new Error(`${name} must be more than 0`);
    if (value !== undefined) limits[key] = value;
  }
  return limits;
}

function parseList(value: string | undefined): string[] | undefined {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 ? items : undefined;
}

// The address may carry the mail server's password, so a refusal never repeats it.
function parseMail(env: Env): MailSettings | undefined {
  const smtpUrl = nonEmpty(env.SMTP_URL);
  if (!smtpUrl) return undefined;
  try {
    smtpServerName(smtpUrl);
  } catch {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address, such as smtp://host:587');
  }
  const from = nonEmpty(env.MAIL_FROM);
  if (!from || !from.includes('@')) {
    throw new Error('MAIL_FROM must name the sender address when SMTP_URL is set');
  }
  return { smtpUrl, from };
}

// The address carries the database's password, so a refusal never repeats it.
function parseDatabaseUrl(value: string | undefined): string | undefined {
  const url = nonEmpty(value);
  if (url === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Refused below.
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(
      'DATABASE_URL must be a postgres:// address, such as postgres://quillbox@db.campus.example/quillbox',
    );
  }
  return url;
}

/**
 * The reverse proxies whose X-Forwarded-For is believed: addresses or CIDR networks, or
 * "loopback", "linklocal" and "uniquelocal". Anything that would trust every sender (a hop
 * count, "true", "*") is refused: a client could then name any address it liked, and walk
 * past every limit counted per client address.
 */
function parseTrustProxy(value: string | undefined): string[] | undefined {
  const entries = parseList(value);
  if (!entries) return undefined;
  const refuse = () =>
    new Error(
      `TRUST_PROXY must list the proxies' own addresses or networks, such as 10.0.0.5 or 10.0.0.0/24 or loopback, got "${value}"`,
    );
  for (const entry of entries) {
    if (/^\d+$/.test(entry) || entry === 'true' || entry === '*') throw refuse();
    try {
      proxyAddr.compile(entry);
    } catch {
      throw refuse();
    }
  }
  return entries;
}

// Only the bucket, the prefix and the store's address are ours to read: region and credentials
// are the AWS SDK's, from its own chain.
function parseStorage(env: Env): ServerOptions['storage'] {
  const url = nonEmpty(env.STORAGE_URL);
  const endpoint = nonEmpty(env.S3_ENDPOINT);
  const redirect = nonEmpty(env.STORAGE_REDIRECT);
  const timeoutMs = parseSeconds('STORAGE_TIMEOUT_SECONDS', env.STORAGE_TIMEOUT_SECONDS);
  if (timeoutMs === 0) throw new Error('STORAGE_TIMEOUT_SECONDS must be more than 0');
  if (!url) {
    if (endpoint || redirect) {
      throw new Error(
        'S3_ENDPOINT and STORAGE_REDIRECT need STORAGE_URL, the bucket to keep files in',
      );
    }
    return undefined;
  }
  if (!parseStorageUrl(url)) {
    throw new Error(
      `STORAGE_URL must be an s3://BUCKET/PREFIX address, such as s3://quillbox-files/documents, got "${url}"`,
    );
  }
  if (endpoint) {
    let protocol = '';
    let credentials = false;
    try {
      const parsed = new URL(endpoint);
      protocol = parsed.protocol;
      credentials = parsed.username !== '' || parsed.password !== '';
    } catch {
      // Refused below.
    }
    // Keys in the address would end up in logs and start lines: they belong to the SDK's chain.
    if ((protocol !== 'http:' && protocol !== 'https:') || credentials) {
      throw new Error(
        'S3_ENDPOINT must be an http:// or https:// address without credentials, such as https://minio.campus.example:9000',
      );
    }
  }
  if (redirect !== undefined && redirect !== '0' && redirect !== '1') {
    throw new Error(`STORAGE_REDIRECT must be 1 or 0, got "${redirect}"`);
  }
  return { url, endpoint, redirect: redirect === '1', timeoutMs };
}

const timeoutVariables: Record<keyof DatabaseTimeouts, string> = {
  connectMs: 'DATABASE_CONNECT_TIMEOUT_SECONDS',
  statementMs: 'DATABASE_STATEMENT_TIMEOUT_SECONDS',
  idleInTransactionMs: 'DATABASE_IDLE_TIMEOUT_SECONDS',
};

function parseDatabaseTimeouts(env: Env): Partial<DatabaseTimeouts> | undefined {
  const timeouts: Partial<DatabaseTimeouts> = {};
  for (const [key, name] of Object.entries(timeoutVariables) as [
    keyof DatabaseTimeouts,
    string,
  ][]) {
    const value = parseSeconds(name, env[name]);
    // A wait without end is what these are there to prevent.
    if (value === 0) throw new Error(`${name} must be more than 0`);
    if (value !== undefined) timeouts[key] = value;
  }
  return Object.keys(timeouts).length > 0 ? timeouts : undefined;
}

function parseLogFile(value: string | undefined): string | undefined {
  const file = nonEmpty(value);
  return file === undefined || file === '-' ? file : path.resolve(file);
}

/** Reads the backend's settings from environment variables. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const dataDir = path.resolve(nonEmpty(env.DATA_DIR) ?? DEFAULT_DATA_DIR);
  const lease = parseSeconds('PROCESS_LEASE_SECONDS', env.PROCESS_LEASE_SECONDS);
  if (lease === 0) throw new Error('PROCESS_LEASE_SECONDS must be more than 0');
  return {
    port: parsePort(env.PORT),
    host: nonEmpty(env.HOST) ?? DEFAULT_HOST,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logFile: parseLogFile(env.LOG_FILE),
    server: {
      dataDir,
      databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
      databasePoolSize: parseCount('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE),
      databaseTimeouts: parseDatabaseTimeouts(env),
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
      processLeaseMs: lease,
      logger: env.LOG_LEVEL === 'silent' ? false : { level: nonEmpty(env.LOG_LEVEL) ?? 'info' },
      publicUrl: nonEmpty(env.PUBLIC_URL),
      corsOrigins: parseList(env.CORS_ORIGINS),
      resendPauseMs: parseSeconds('RESEND_PAUSE_SECONDS', env.RESEND_PAUSE_SECONDS),
      limits: parseLimits(env),
      soffice: nonEmpty(env.SOFFICE),
      storage: parseStorage(env),
      google: {
        clientId: nonEmpty(env.GOOGLE_CLIENT_ID),
        clientSecret: nonEmpty(env.GOOGLE_CLIENT_SECRET),
        tokenUrl: nonEmpty(env.GOOGLE_TOKEN_URL) ?? GOOGLE_TOKEN_URL,
        userInfoUrl: nonEmpty(env.GOOGLE_USERINFO_URL),
        redirectUri: env.GOOGLE_REDIRECT_URI ?? '',
      },
      mail: parseMail(env),
    },
  };
}

/** The database the settings name: PostgreSQL's address, or the data folder's SQLite file. */
export function databaseTarget(settings: Settings): DatabaseTarget {
  const { dataDir, databaseUrl, databasePoolSize, databaseTimeouts } = settings.server;
  return { dataDir, databaseUrl, poolSize: databasePoolSize, timeouts: databaseTimeouts };
}
