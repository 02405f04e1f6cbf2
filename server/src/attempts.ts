import type { FastifyReply, FastifyRequest } from 'fastify';

import { clientOf, type Context } from './context';
import { HttpError } from './errors';
import { normalEmail } from './validate';

// Beyond the ceiling, this many attempts may wait for their turn at one address.
const WAITING_TURNS = 10;
// Client addresses an account signed in from this recently skip the pacing of its address.
const KNOWN_CLIENT_MS = 30 * 24 * 60 * 60 * 1000;

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;

function tooManyAttempts(reply: FastifyReply, ms: number): HttpError {
  reply.header('Retry-After', Math.max(1, Math.ceil(ms / 1000)));
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return new HttpError(
    429,
    `Too many attempts. Please wait ${plural(minutes, 'minute')} and try again.`,
  );
}

function addressBusy(reply: FastifyReply, ms: number): HttpError {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  reply.header('Retry-After', seconds);
  return new HttpError(
    429,
    `Many attempts are being made for this address. Please wait ${plural(seconds, 'second')} and try again.`,
  );
}

// The address a request is about, in the same form the route looks it up in; '' when it has none.
function addressOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return body && typeof body.email === 'string' ? normalEmail(body.email) : '';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface AttemptLimits {
  /** Counts the attempt against the client address, before the body is read. */
  onRequest: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /**
   * Counts the attempt against the e-mail address of the body from this client address, and
   * against the address from all clients; past that ceiling the attempt waits for its turn.
   */
  preHandler: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Gives the attempt back to every count it was counted in: a sign-in that succeeded was no guess. */
  refund: (request: FastifyRequest) => Promise<void>;
}

/**
 * Limits on one route's attempts. The lock-out is per client address and per e-mail address
 * from one client address, so a stranger's guesses lock out the stranger and not the owner;
 * the much higher ceiling per e-mail address across all clients slows distributed guessing
 * down instead of walling the address off.
 */
export function attemptLimits(ctx: Context, route: string): AttemptLimits {
  const { attempts, limits } = ctx;
  const window = limits.authWindowMs;
  const counted = new WeakMap<FastifyRequest, [string, string][]>();
  const byClient = `${route}:client`;
  const byAddressAndClient = `${route}:address+client`;
  const byAddress = `${route}:address`;

  const count = async (request: FastifyRequest, counter: string, subject: string) => {
    const result = await attempts.count(counter, subject, window);
    counted.set(request, [...(counted.get(request) ?? []), [counter, subject]]);
    return result;
  };

  return {
    onRequest: async (request, reply) => {
      const { count: n, resetAt } = await count(request, byClient, clientOf(request));
      if (n > limits.authPerClient) throw tooManyAttempts(reply, resetAt - ctx.now());
    },

    preHandler: async (request, reply) => {
      // A body without an address is refused by the route itself.
      const email = addressOf(request);
      if (email === '') return;
      const client = clientOf(request);
      const own = await count(request, byAddressAndClient, `${email} ${client}`);
      if (own.count > limits.authPerAddress) throw tooManyAttempts(reply, own.resetAt - ctx.now());

      const all = await count(request, byAddress, email);
      if (all.count <= limits.authCeilingPerAddress) return;
      if (await attempts.isKnownClient(email, client, KNOWN_CLIENT_MS)) return;
      const gap = limits.authPaceMs;
      const turn = await attempts.takeTurn(byAddress, email, gap, gap * WAITING_TURNS);
      if (turn === null) {
        throw addressBusy(reply, (await attempts.nextTurn(byAddress, email)) - ctx.now());
      }
      const wait = turn - ctx.now();
      if (wait > 0) await sleep(wait);
    },

    refund: async (request) => {
      const subjects = counted.get(request) ?? [];
      counted.delete(request);
      for (const [counter, subject] of subjects) await attempts.refund(counter, subject, window);
    },
  };
}
