import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import { unauthorized } from './errors';
import type { GoogleSettings } from './google';
import type { Gate, Limits } from './limits';
import type { Mailer } from './mail';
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
  /** Sends the verification and reset codes. */
  mailer: Mailer;
  tokenTtlMs: number;
  codeTtlMs: number;
  resendPauseMs: number;
  maxCodeAttempts: number;
  maxUploadBytes: number;
  limits: Limits;
  /** Bounds the password hashing that runs at once. */
  hashing: Gate;
  /** Bounds the PDF page counts that run at once. */
  pageCounting: Gate;
}

const signedIn = new WeakMap<FastifyRequest, UserRow>();

/** The account of the request's bearer token; 401 without a valid, unexpired one. */
export function bearerUser(ctx: Context, request: FastifyRequest): UserRow {
  const known = signedIn.get(request);
  if (known) return known;
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Authentication required');
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthorized('Invalid authorization header');
  const user = ctx.store.sessionUser(sha256(match[1]));
  if (!user) throw unauthorized('Invalid or expired token. Please sign in again.');
  signedIn.set(request, user);
  return user;
}

/** A route hook that refuses a request without a valid token before its body is read. */
export function requireBearer(ctx: Context) {
  return async (request: FastifyRequest) => {
    bearerUser(ctx, request);
  };
}

function hostOf(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return plain.includes(':') ? `[${plain.replace(/%/g, '%25')}]` : plain;
}

/**
 * Scheme and host that file addresses are built on: the setting, else the address this server
 * was reached on. The request's Host header is the client's to choose, so it is not used.
 */
export function baseUrl(ctx: Context, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  const { localAddress, localPort } = request.raw.socket;
  return `${request.protocol}://${hostOf(localAddress ?? '127.0.0.1')}:${localPort}`;
}
