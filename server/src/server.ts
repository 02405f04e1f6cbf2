import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { AttemptStore } from './attemptStore';
import { CODE_MEMORY_MS } from './codes';
import { clientKey, type Context } from './context';
import { openDatabase } from './db';
import { installErrorHandlers } from './errors';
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
import { Store } from './store';
import { findSoffice } from './word';

export interface ServerOptions {
  /** Folder of the database, the uploads and the outbox; created when missing. */
  dataDir: string;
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

/** Removes stored files that no project names: left by a crash between a file and its row. */
function removeUnrecordedUploads(uploadsDir: string, store: Store): void {
  for (const name of fs.readdirSync(uploadsDir)) {
    if (!store.projectByStoredName(name)) {
      fs.rmSync(path.join(uploadsDir, name), { recursive: true, force: true });
    }
  }
}

/**
 * Closes a new connection at once when its client address already holds `max`: a crowd of
 * slow sockets from one client must not use up the file descriptors everyone else needs.
 */
function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientKey(socket.remoteAddress ?? '');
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
  // Half-received uploads of an earlier run are never recorded; drop them.
  fs.rmSync(incomingDir, { recursive: true, force: true });
  fs.mkdirSync(incomingDir, { recursive: true });

  const db = openDatabase(dataDir);
  const now = options.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const store = new Store(db, now);
  removeUnrecordedUploads(uploadsDir, store);

  // Closing ends keep-alive connections too, so a stop (or a test's teardown) never waits on them.
  // A body that trickles in, or headers that never end, cost a socket and a temporary file until
  // the time-outs; Node checks them at the given interval.
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const app = Fastify({
    logger: loggerOption(options.logger),
    trustProxy: false,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(5000, headersTimeout / 4)),
    },
  });

  const attempts = new AttemptStore(db, now);
  const mailer = options.mailer ?? createMailer(dataDir, options.mail);
  const ctx: Context = {
    store,
    attempts,
    dataDir,
    uploadsDir,
    incomingDir,
    now,
    log: app.log,
    publicUrl: options.publicUrl,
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
    }),
  };
  // What has run out is deleted at start and then every little while, not left to pile up.
  const sweep = () => {
    store.sweep(now() - CODE_MEMORY_MS, now() - CODE_MEMORY_MS);
    attempts.sweep(limits.authWindowMs, 30 * 24 * 60 * 60 * 1000);
  };
  sweep();
  const sweeper = setInterval(() => {
    try {
      sweep();
    } catch (error) {
      app.log.error({ err: error }, 'sweep failed');
    }
  }, limits.sweepMs);
  // The sweep never keeps the process alive on its own.
  (sweeper as unknown as { unref(): void }).unref();
  capConnectionsPerClient(app.server, limits.connectionsPerClient);

  app.decorate('pageCounter', ctx.pageCounter);

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await ctx.pageCounter.close();
    mailer.close();
    db.close();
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
