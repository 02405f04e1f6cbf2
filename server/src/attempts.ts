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

// Refused only because attempts of the same count are still being judged: those may yet succeed
// and be given back, so this one may come again at once.
function attemptsInFlight(reply: FastifyReply): HttpError {
  reply.header('Retry-After', 1);
  return new HttpError(
    429,
    'Many attempts are being made from your network at once. Please try again in a moment.',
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
  /** Once the answer is sent: an attempt that was not given back failed. */
  settle: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/**
 * Limits on one route's attempts. The lock-out is per client address and per e-mail address
 * from one client address, so a stranger's guesses lock out the stranger and not the owner;
 * the much higher ceiling per e-mail address across all clients slows distributed guessing
 * down instead of walling the address off.
 *
 * A route whose successes are given back (`givesBack`: sign-ins, verifications) counts only
 * what fails. Its counts hold the attempts still being judged as well as the failed ones, so
 * that guesses sent at once cannot pass the limit; an attempt refused while others are being
 * judged is given back at once and told to come again, and only failed attempts lock out.
 */
export function attemptLimits(
  ctx: Context,
  route: string,
  options: { givesBack?: boolean } = {},
): AttemptLimits {
  const { attempts, limits } = ctx;
  const window = limits.authWindowMs;
  // The attempts of a request that still hold a place in their counts.
  const counted = new WeakMap<FastifyRequest, [string, string][]>();
  const byClient = `${route}:client`;
  const byAddressAndClient = `${route}:address+client`;
  const byAddress = `${route}:address`;
  const failed = (counter: string) => `${counter}:failed`;

  const count = async (request: FastifyRequest, counter: string, subject: string) => {
    const result = await attempts.count(counter, subject, window);
    counted.set(request, [...(counted.get(request) ?? []), [counter, subject]]);
    return result;
  };

  const giveBack = async (request: FastifyRequest) => {
    const subjects = counted.get(request) ?? [];
    counted.delete(request);
    for (const [counter, subject] of subjects) await attempts.refund(counter, subject, window);
  };

  /** Refuses an attempt past `max`: a lock-out when failures alone reach it. */
  const refuse = async (
    request: FastifyRequest,
    reply: FastifyReply,
    counter: string,
    subject: string,
    resetAt: number,
    max: number,
  ): Promise<HttpError> => {
    if (!options.givesBack) return tooManyAttempts(reply, resetAt - ctx.now());
    await giveBack(request);
    const failures = await attempts.current(failed(counter), subject, window);
    return failures.count >= max
      ? tooManyAttempts(reply, failures.resetAt - ctx.now())
      : attemptsInFlight(reply);
  };

  return {
    onRequest: async (request, reply) => {
      const client = clientOf(request);
      const { count: n, resetAt } = await count(request, byClient, client);
      if (n > limits.authPerClient) {
        throw await refuse(request, reply, byClient, client, resetAt, limits.authPerClient);
      }
    },

    preHandler: async (request, reply) => {
      // A body without an address is refused by the route itself.
      const email = addressOf(request);
      if (email === '') return;
      const client = clientOf(request);
      const subject = `${email} ${client}`;
      const own = await count(request, byAddressAndClient, subject);
      if (own.count > limits.authPerAddress) {
        throw await refuse(
          request,
          reply,
          byAddressAndClient,
          subject,
          own.resetAt,
          limits.authPerAddress,
        );
      }

      const all = await count(request, byAddress, email);
      if (all.count <= limits.authCeilingPerAddress) return;
      if (await attempts.isKnownClient(email, client, KNOWN_CLIENT_MS)) return;
      const gap = limits.authPaceMs;
      const turn = await attempts.takeTurn(byAddress, email, gap, gap * WAITING_TURNS);
      if (turn === null) {
        const busy = addressBusy(reply, (await attempts.nextTurn(byAddress, email)) - ctx.now());
        if (options.givesBack) await giveBack(request);
        throw busy;
      }
      const wait = turn - ctx.now();
      if (wait > 0) await sleep(wait);
    },

    refund: (request) => giveBack(request),

    settle: async (request, reply) => {
      if (!options.givesBack) return;
      // The server's own failure was no guess.
      if (reply.statusCode >= 500) return giveBack(request);
      // What was neither given back nor refused failed: it now counts as a failure too.
      const subjects = counted.get(request) ?? [];
      counted.delete(request);
      for (const [counter, subject] of subjects) {
        if (counter !== byAddress) await attempts.count(failed(counter), subject, window);
      }
    },
  };
}
