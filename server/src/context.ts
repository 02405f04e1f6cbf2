import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import type { AttemptStore } from './attemptStore';
import { badRequest, unauthorized } from './errors';
import type { GoogleSettings } from './google';
import type { Gate, Limits } from './limits';
import type { Mailer } from './mail';
import type { PageCounter } from './pageCounter';
import { sha256 } from './security';
import type { FileStore } from './storage';
import type { Store, UserRow } from './store';

/** What every route needs: the store, the folders, the clock and the settings. */
export interface Context {
  store: Store;
  attempts: AttemptStore;
  /** This process among the others on the same database; it begins the names of its work files. */
  processId: string;
  dataDir: string;
  uploadsDir: string;
  incomingDir: string;
  /** Where stored files are written, read and removed: the uploads folder or a bucket. */
  files: FileStore;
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
  /** Counts the pages of uploads, within its limits. */
  pageCounter: PageCounter;
}

const signedIn = new WeakMap<FastifyRequest, UserRow>();

/**
 * The account of the request's bearer token; 401 without a valid, unexpired one. Read once per
 * request: the hook that checks it before the body comes, and the route, see the same account.
 */
export async function bearerUser(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  const known = signedIn.get(request);
  if (known) return known;
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Authentication required');
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthorized('Invalid authorization header');
  const user = await ctx.store.sessionUser(sha256(match[1]));
  if (!user) throw unauthorized('Invalid or expired token. Please sign in again.');
  signedIn.set(request, user);
  return user;
}

/** A route hook that refuses a request without a valid token before its body is read. */
export function requireBearer(ctx: Context) {
  return async (request: FastifyRequest) => {
    await bearerUser(ctx, request);
  };
}

/**
 * A route hook for routes that take no body: one that declares a body is refused before it is
 * read (the app's accept and delete send a JSON content type with no body, which passes).
 */
export async function refuseBody(request: FastifyRequest): Promise<void> {
  const length = request.headers['content-length'];
  if (
    request.headers['transfer-encoding'] !== undefined ||
    (length !== undefined && length !== '0')
  ) {
    throw badRequest('This request takes no body');
  }
}

/**
 * The client address that attempts and codes are counted for: an IPv4 address as it is (also
 * when it arrives IPv4-mapped), an IPv6 address by its /64 network, which one subscriber holds.
 */
export function clientKey(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!plain.includes(':')) return plain;
  const [head, tail = ''] = plain.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = plain.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export const clientOf = (request: FastifyRequest) => clientKey(request.ip);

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
