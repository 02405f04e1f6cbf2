import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from './context';
import { HttpError } from './errors';
import { normalEmail } from './validate';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

function tooManyAttempts(seconds: number): HttpError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new HttpError(
    429,
    `Too many attempts. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
  );
}

// The address a request is about, in the same form the route looks it up in; '' when it has none.
function addressOf(request: FastifyRequest): string {
  const body = request.body as { email?: unknown } | undefined;
  return body && typeof body.email === 'string' ? normalEmail(body.email) : '';
}

async function check(limiter: Limiter, request: FastifyRequest, reply: FastifyReply) {
  const result = await limiter(request);
  if (!result.isAllowed && result.isExceeded) {
    reply.header('Retry-After', result.ttlInSeconds);
    throw tooManyAttempts(result.ttlInSeconds);
  }
}

export interface AttemptLimits {
  /** Counts the attempt against the client address, before the body is read. */
  onRequest: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Counts the attempt against the e-mail address of the body. */
  preHandler: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** Gives the attempt back to both counts: a sign-in that succeeded was no guess. */
  refund: (request: FastifyRequest) => Promise<unknown>;
}

/** Limits on one route's attempts, per client address and per e-mail address, each its own count. */
export function attemptLimits(app: FastifyInstance, ctx: Context): AttemptLimits {
  const { authWindowMs, authPerClient, authPerAddress } = ctx.limits;
  const byClient = app.createRateLimit({ max: authPerClient, timeWindow: authWindowMs });
  const byAddress = app.createRateLimit({
    max: authPerAddress,
    timeWindow: authWindowMs,
    keyGenerator: addressOf,
    // A body without an address is refused by the route itself.
    allowList: (_request, key) => key === '',
  });
  return {
    onRequest: (request, reply) => check(byClient, request, reply),
    preHandler: (request, reply) => check(byAddress, request, reply),
    refund: (request) =>
      Promise.all([byClient(request, { refund: true }), byAddress(request, { refund: true })]),
  };
}
