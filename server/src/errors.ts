import type { FastifyBaseLogger, FastifyError, FastifyInstance } from 'fastify';

import { databaseUnavailable } from './db';

/** A failure that reaches the client as `{ message, ...extra }` with its status code. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Authentication required') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

// Framework and plugin errors carry terse texts; these read better in the app's dialogs.
const friendlyMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body does not match its Content-Length',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The upload must be sent as multipart/form-data',
  FST_FILES_LIMIT: 'Only one file can be uploaded',
  FST_FIELDS_LIMIT: 'The form has too many fields',
  FST_PARTS_LIMIT: 'The form has too many parts',
  FST_PROTO_VIOLATION: 'The form has a forbidden field name',
};

export const UNAVAILABLE_MESSAGE =
  'The service is briefly unavailable. Please try again in a moment.';
export const OUT_OF_STORAGE_MESSAGE = 'The server is out of storage. Please try again later.';

const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether an error says the disk (or the user's quota on it) has no room left. */
export function outOfStorage(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 4; depth += 1) {
    const { code } = cause as { code?: unknown };
    if (typeof code === 'string' && STORAGE_FULL_CODES.has(code)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Logs a fault of the server's surroundings once when it begins, not once per request it
 * refuses; if it lasts, once a minute again with how many were refused meanwhile.
 */
export class FaultLog {
  private since = -Infinity;
  private refused = 0;

  constructor(
    private readonly text: string,
    private readonly now: () => number = Date.now,
    private readonly everyMs = 60_000,
  ) {}

  note(log: FastifyBaseLogger, error: unknown): void {
    const time = this.now();
    this.refused += 1;
    if (time - this.since < this.everyMs) return;
    const earlier = this.refused - 1;
    log.error(
      { err: error, ...(earlier > 0 ? { refusedMeanwhile: earlier } : {}) },
      earlier > 0 ? `${this.text} (still)` : this.text,
    );
    this.since = time;
    this.refused = 1;
  }
}

/** Every failure, the framework's own included, leaves as JSON and never as a stack trace. */
export function installErrorHandlers(app: FastifyInstance): void {
  const databaseFault = new FaultLog('the database is unavailable: requests are answered 503');
  const storageFault = new FaultLog('the data folder is out of storage: uploads are answered 507');
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message, ...error.extra });
    }
    if (outOfStorage(error)) {
      storageFault.note(request.log, error);
      return reply.code(507).send({ message: OUT_OF_STORAGE_MESSAGE });
    }
    if (databaseUnavailable(error)) {
      databaseFault.note(request.log, error);
      return reply.code(503).header('Retry-After', '5').send({ message: UNAVAILABLE_MESSAGE });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const message =
        (error.code && friendlyMessages[error.code]) || error.message || 'Bad request';
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
}
