import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { Context } from './context';
import { openDatabase } from './db';
import { installErrorHandlers } from './errors';
import { MAX_UPLOAD_BYTES } from './files';
import type { GoogleSettings } from './google';
import { authRoutes } from './routes/auth';
import { notificationRoutes } from './routes/notifications';
import { pageRoutes } from './routes/pages';
import { projectRoutes } from './routes/projects';
import { userRoutes } from './routes/users';
import { Store } from './store';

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
  /** The clock, in milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  tokenTtlMs?: number;
  codeTtlMs?: number;
  resendPauseMs?: number;
  maxCodeAttempts?: number;
  maxUploadBytes?: number;
}

export const UPLOADS_FOLDER = 'uploads';
const INCOMING_FOLDER = 'incoming';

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
  // Closing ends keep-alive connections too, so a stop (or a test's teardown) never waits on them.
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
    forceCloseConnections: true,
  });

  const ctx: Context = {
    store: new Store(db, now),
    dataDir,
    uploadsDir,
    incomingDir,
    now,
    log: app.log,
    publicUrl: options.publicUrl,
    google: options.google ?? {},
    tokenTtlMs: options.tokenTtlMs ?? 30 * 24 * 60 * 60 * 1000,
    codeTtlMs: options.codeTtlMs ?? 5 * 60 * 1000,
    resendPauseMs: options.resendPauseMs ?? 60 * 1000,
    maxCodeAttempts: options.maxCodeAttempts ?? 5,
    maxUploadBytes: options.maxUploadBytes ?? MAX_UPLOAD_BYTES,
  };
  ctx.store.deleteExpiredSessions();

  app.addHook('onClose', async () => {
    db.close();
  });
  installErrorHandlers(app);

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
