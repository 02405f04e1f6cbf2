import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { AttemptStore } from './attemptStore';
import { CODE_MEMORY_MS } from './codes';
import { clientKey, type Context } from './context';
import { databaseUnavailable, type DatabaseTimeouts, openDatabase } from './db';
import { FaultLog, installErrorHandlers } from './errors';
import { MAX_UPLOAD_BYTES } from './files';
import type { GoogleSettings } from './google';
import { DEFAULT_LIMITS, Gate, type Limits } from './limits';
import { createMailer, type Mailer, type MailSettings } from './mail';
import { PageCounter } from './pageCounter';
import { authRoutes } from './routes/auth';
import { notificationRoutes } from './routes/notifications';
import { pageRoutes } from './routes/pages';
import { projectRoutes } from './routes/projects';
import { userRoutes } from './routes/users';
import { newId } from './security';
import { openFileStore, StoreUnavailable, type FileStore, type StorageSettings } from './storage';
import { type Checkpoint, Store } from './store';
import { findSoffice } from './word';

export interface ServerOptions {
  /** Folder of the uploads and the outbox, and of the SQLite database; created when missing. */
  dataDir: string;
  /** A postgres:// address: the database that several processes share, in place of SQLite. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process opens at most. */
  databasePoolSize?: number;
  /** Bounds on waits for PostgreSQL; each unset one keeps its default. */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  /**
   * Addresses or networks (CIDR, or "loopback", "linklocal", "uniquelocal") of the reverse
   * proxies in front: their X-Forwarded-For names the client. None unless given.
   */
  trustProxy?: string[];
  /** How long a process that has stopped renewing its lease counts as running, in milliseconds. */
  processLeaseMs?: number;
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** Scheme and host that file addresses are built on; the request's own host otherwise. */
  publicUrl?: string;
  /** Origins allowed to call from a browser; any loopback origin when absent. */
  corsOrigins?: string[];
  google?: GoogleSettings;
  /** How codes are sent: by SMTP when a server is named, into the outbox otherwise. */
  mail?: MailSettings;
  /** A mailer made by the caller, in place of `mail`; the server closes it. */
  mailer?: Mailer;
  /** The clock, in milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  tokenTtlMs?: number;
  codeTtlMs?: number;
  resendPauseMs?: number;
  maxCodeAttempts?: number;
  maxUploadBytes?: number;
  /** Limits on guessing, floods and heavy work; each unset one keeps its default. */
  limits?: Partial<Limits>;
  /** Where stored files go: the data folder's uploads folder unless a bucket is named. */
  storage?: StorageSettings;
  /** Tests only: where requests wait between a check's read and its write. */
  checkpoint?: Checkpoint;
  /** LibreOffice's program for Word documents, a path or a name on PATH; "none" for no Word. */
  soffice?: string;
}

export const UPLOADS_FOLDER = 'uploads';
export const INCOMING_FOLDER = 'incoming';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname)
    );
  } catch {
    return false;
  }
}

// Stored file names are the only secret in a file's address; the log never sees them.
function redactedUrl(url: string): string {
  return url.replace(/^\/uploads\/[^?#]*/, '/uploads/[redacted]');
}

function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = typeof logger === 'object' ? logger : {};
  return { ...base, serializers: { ...base.serializers, req: requestForLog } };
}

export const DEFAULT_LEASE_MS = 60 * 1000;

/**
 * Removes what crashed runs left in the data folder and the file store, and nothing that a
 * running process is still working on: work files in the incoming folder begin with their
 * process's id, and a stored file is claimed before it is written. Processes that have not
 * renewed their lease within `leaseMs` count as gone, with their claims.
 */
async function removeLeftovers(
  ctx: { store: Store; processId: string; incomingDir: string; files: FileStore },
  leaseMs: number,
): Promise<void> {
  const { store, files } = ctx;
  await store.forgetGoneProcesses(leaseMs);
  const live = await store.liveProcesses(leaseMs);
  live.add(ctx.processId);
  for (const name of await fsp.readdir(ctx.incomingDir)) {
    if (!live.has(name.split('.')[0])) {
      await fsp.rm(path.join(ctx.incomingDir, name), { recursive: true, force: true });
    }
  }
  // The store is listed before the names to keep are read, so a file written meanwhile is not
  // seen, and every file or unfinished write seen already has its claim or its row.
  try {
    const stored = await files.list();
    const unfinished = await files.unfinishedWrites();
    const kept = await store.keptUploads(leaseMs);
    for (const name of stored) {
      if (!kept.has(name)) await files.remove(name);
    }
    for (const write of unfinished) {
      if (!kept.has(write.name)) await files.abortWrite(write);
    }
  } catch (error) {
    // A store that does not answer is swept when it does again; the store has said so.
    if (!(error instanceof StoreUnavailable)) throw error;
  }
}

/**
 * Closes a new connection at once when its client address already holds `max`: a crowd of
 * slow sockets from one client must not use up the file descriptors everyone else needs. A
 * trusted proxy's connections carry many clients; the proxy bounds those itself.
 */
function capConnectionsPerClient(
  server: Server,
  max: number,
  isProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const client = clientKey(address);
    const count = (open.get(client) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

/** The backend as a Fastify instance, not yet listening; closing it closes the database. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const uploadsDir = path.join(dataDir, UPLOADS_FOLDER);
  const incomingDir = path.join(dataDir, INCOMING_FOLDER);
  fs.mkdirSync(uploadsDir, { recursive: true });
  fs.mkdirSync(incomingDir, { recursive: true });

  const db = await openDatabase({
    dataDir,
    databaseUrl: options.databaseUrl,
    poolSize: options.databasePoolSize,
    timeouts: options.databaseTimeouts,
  });
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const store = new Store(db, now, undefined, options.checkpoint);

  // This process's lease, renewed while it runs, on the database's clock (not the one the
  // server's rules are given).
  const leaseMs = options.processLeaseMs ?? DEFAULT_LEASE_MS;
  const lease = { id: newId(), host: os.hostname(), pid: process.pid };
  // The store's warnings go to the server's log once there is one, to the console before.
  let log: FastifyBaseLogger | undefined;
  const storeLog = {
    warn: (object: object, message: string) =>
      log ? log.warn(object, message) : console.warn(`Warning: ${message}`),
    info: (message: string) => log?.info(message),
  };
  let files: FileStore | undefined;
  try {
    files = await openFileStore(
      options.storage,
      { uploadsDir, incomingDir, workPrefix: `${lease.id}.` },
      storeLog,
    );
    await store.renewProcess(lease);
    // Half-received uploads and unrecorded files of runs that are gone are dropped.
    await removeLeftovers({ store, processId: lease.id, incomingDir, files }, leaseMs);
  } catch (error) {
    await files?.close();
    await db.close();
    throw error;
  }

  // Closing ends keep-alive connections too, so a stop (or a test's teardown) never waits on them.
  // A body that trickles in, or headers that never end, cost a socket and a temporary file until
  // the time-outs; Node checks them at the given interval.
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const app = Fastify({
    logger: loggerOption(options.logger),
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, headersTimeout / 4)),
    },
  });

  log = app.log;
  const trusted = options.trustProxy?.length ? proxyAddr.compile(options.trustProxy) : undefined;
  const trustsProxy = (address: string) => (trusted ? trusted(address, 0) : false);
  const attempts = new AttemptStore(db, now);
  const mailer = options.mailer ?? createMailer(dataDir, options.mail);
  const ctx: Context = {
    store,
    attempts,
    processId: lease.id,
    dataDir,
    uploadsDir,
    incomingDir,
    files,
    now,
    log: app.log,
    publicUrl: options.publicUrl,
    trustsProxy,
    google: options.google ?? {},
    mailer,
    tokenTtlMs: options.tokenTtlMs ?? 30 * 24 * 60 * 60 * 1000,
    codeTtlMs: options.codeTtlMs ?? 5 * 60 * 1000,
    resendPauseMs: options.resendPauseMs ?? 60 * 1000,
    maxCodeAttempts: options.maxCodeAttempts ?? 5,
    maxUploadBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
    limits,
    hashing: new Gate(limits.hashConcurrency, limits.hashQueue),
    pageCounter: new PageCounter({
      limits,
      soffice: findSoffice(options.soffice ?? 'soffice'),
      workDir: incomingDir,
      workPrefix: `${lease.id}.`,
    }),
  };
  // What has run out is deleted at start and then every little while, not left to pile up.
  const sweep = async () => {
    await store.sweep(now() - CODE_MEMORY_MS, now() - CODE_MEMORY_MS);
    await attempts.sweep(limits.authWindowMs, 30 * 24 * 60 * 60 * 1000);
    await removeLeftovers(ctx, leaseMs);
  };
  // While the database is away these fail every round; that is said once, not every round.
  const databaseAway = new FaultLog('the database is unavailable: background work waits for it');
  const background = (work: () => Promise<void>, what: string) => () => {
    work().catch((error: unknown) => {
      if (databaseUnavailable(error)) databaseAway.note(app.log, error);
      else app.log.error({ err: error }, `${what} failed`);
    });
  };
  await sweep();
  const sweeper = setInterval(background(sweep, 'sweep'), limits.sweepMs);
  const renewer = setInterval(
    background(() => store.renewProcess(lease), 'lease renewal'),
    Math.max(100, leaseMs / 4),
  );
  // Neither keeps the process alive on its own.
  sweeper.unref();
  renewer.unref();
  capConnectionsPerClient(app.server, limits.connectionsPerClient, trustsProxy);

  app.decorate('pageCounter', ctx.pageCounter);
  app.decorate('fileStore', files);

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(renewer);
    await ctx.pageCounter.close();
    await files.close();
    mailer.close();
    // Gone at once, rather than after its lease: what it leaves is the others' to clean.
    await store.endProcess(lease.id).catch(() => {});
    await db.close();
  });
  installErrorHandlers(app);

  // An answer given before the body has arrived (a refused upload, say) closes the connection,
  // so the rest of the body is never read.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
  });

  // Accept and delete carry the JSON content type without a body; that is no error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  const allowed = options.corsOrigins;
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, !origin || (allowed ? allowed.includes(origin) : isLoopbackOrigin(origin))),
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept'],
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
  // Oversized files are cut short and refused by the upload route, which then cleans up.
  await app.register(multipart, { throwFileSizeLimit: false });

  authRoutes(app, ctx);
  userRoutes(app, ctx);
  projectRoutes(app, ctx);
  notificationRoutes(app, ctx);
  pageRoutes(app, ctx);

  return app;
}
