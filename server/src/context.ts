import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import { unauthorized } from './errors';
import type { GoogleSettings } from './google';
import { sha256 } from './security';
import type { Store, UserRow } from './store';

/** What every route needs: the store, the folders, the clock and the settings. */
export interface Context {
  store: Store;
  dataDir: string;
  uploadsDir: string;
  incomingDir: string;
  now: () => number;
  log: FastifyBaseLogger;
  publicUrl?: string;
  google: GoogleSettings;
  tokenTtlMs: number;
  codeTtlMs: number;
  resendPauseMs: number;
  maxCodeAttempts: number;
  maxUploadBytes: number;
}

/** The account of the request's bearer token; 401 without a valid, unexpired one. */
export function bearerUser(ctx: Context, request: FastifyRequest): UserRow {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Authentication required');
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthorized('Invalid authorization header');
  const user = ctx.store.sessionUser(sha256(match[1]));
  if (!user) throw unauthorized('Invalid or expired token. Please sign in again.');
  return user;
}

/** Scheme and host that file addresses are built on: the setting, else the request's own. */
export function baseUrl(ctx: Context, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}
