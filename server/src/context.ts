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
  /** Whether a connection from this address comes from a proxy named in TRUST_PROXY. */
  trustsProxy: (address: string) => boolean;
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

/** The stored form of the request's bearer token; 401 without a well-formed header. */
export function bearerTokenHash(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Authentication required');
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw unauthorized('Invalid authorization header');
  return sha256(match[1]);
}

/**
 * The account of the request's bearer token; 401 without a valid, unexpired one. Read once per
 * request: the hook that checks it before the body comes, and the route, see the same account.
 */
export async function bearerUser(ctx: Context, request: FastifyRequest): Promise<UserRow> {
  const known = signedIn.get(request);
  if (known) return known;
  const user = await ctx.store.sessionUser(bearerTokenHash(request));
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
 * A proxy may forward a client as `a.b.c.d:port` or `[v6]:port`: the port is no part of who
 * the client is, or every port would be counted as a client of its own.
 */
function withoutPort(address: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(address);
  if (bracketed) return bracketed[1];
  const v4 = /^(\d+\.\d+\.\d+\.\d+):\d*$/.exec(address);
  return v4 ? v4[1] : address;
}

/**
 * The client address that attempts and codes are counted for: an IPv4 address as it is (also
 * when it arrives IPv4-mapped), an IPv6 address by its /64 network, which one subscriber holds.
 */
export function clientKey(address: string): string {
  const plain = withoutPort(address).replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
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

const lastEntry = (header: string | string[] | undefined) =>
  (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').at(-1)!.trim();

// A host name or bracketed IPv6 address, with a port or without.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * Scheme and host that file addresses are built on: the setting, else the address this server
 * was reached on. The request's Host header is the client's to choose, so it is not used; a
 * trusted proxy's X-Forwarded-Host and X-Forwarded-Proto are, when they are a host and
 * http or https (a proxy may pass on what its client sent).
 */
export function baseUrl(ctx: Context, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  const socket = request.raw.socket;
  const viaProxy = ctx.trustsProxy(socket.remoteAddress ?? '');
  const proto = viaProxy ? lastEntry(request.headers['x-forwarded-proto']).toLowerCase() : '';
  const own = 'encrypted' in socket && socket.encrypted ? 'https' : 'http';
  const scheme = proto === 'http' || proto === 'https' ? proto : own;
  const forwardedHost = viaProxy ? lastEntry(request.headers['x-forwarded-host']) : '';
  const host = HOST.test(forwardedHost)
    ? forwardedHost
    : `${hostOf(socket.localAddress ?? '127.0.0.1')}:${socket.localPort}`;
  return `${scheme}://${host}`;
}
