// The pieces every backend client shares. Each client's makeRequest composes them with its own
// default headers, token handling, body reading and logging.
import { BackendBaseUrl, RequestTimeoutSeconds, TransferIdleSeconds } from '@/config';
import { apiError, type ApiError, generalError, withHttpStatus } from '@/types';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HeaderMap = Record<string, string>;

export interface RequestOptions {
  method?: HttpMethod;
  headers?: HeaderMap;
  /** Compact JSON text, or the multipart form of an upload. */
  body?: string | FormData;
  /**
   * Told the bytes of the body sent so far and the whole. With it the request goes through
   * XMLHttpRequest, whose upload progress works in React Native and in browsers alike.
   */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Ends a request with progress as a transport failure when it aborts. */
  signal?: AbortSignal;
}

export const NETWORK_ERROR_MESSAGE =
  'Network error. Please check your connection and ensure you are connected to the internet';

/** What a caller is told of a body that does not read as JSON; the parser's words go to the log. */
export const INVALID_RESPONSE_MESSAGE = 'Invalid response from server. Please try again.';

/** "name=value" pairs joined by "&"; parameters without a value are left out. */
export function queryString(params: readonly (readonly [string, string | number | undefined])[]) {
  return params
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** "{base}/{id}?page=…&limit=…", the id percent-encoded: one page of a paged list. */
export function pagedPath(base: string, id: string, page: number, limit: number): string {
  const search = queryString([
    ['page', page],
    ['limit', limit],
  ]);
  return `${base}/${encodeURIComponent(id)}?${search}`;
}

/**
 * Defaults first, then the bearer token when there is one, then the caller's headers, each
 * replacing a header of the same name (names compare without case, as HTTP does).
 */
export function mergeHeaders(
  defaults: HeaderMap,
  token: string | null | undefined,
  extra: HeaderMap | undefined,
): HeaderMap {
  const merged: HeaderMap = { ...defaults };
  const set = (name: string, value: string) => {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  };
  if (token) set('Authorization', `Bearer ${token}`);
  for (const [name, value] of Object.entries(extra ?? {})) set(name, value);
  return merged;
}

export type Exchange =
  | { outcome: 'transport'; error: unknown }
  | { outcome: 'response'; ok: boolean; status: number; text: string };

/** Sends one request and reads the whole body as text; no response at all is a transport failure. */
export async function exchange(
  path: string,
  options: RequestOptions,
  headers: HeaderMap,
): Promise<Exchange> {
  const { body, onUploadProgress } = options;
  // For a form body the HTTP client writes the content type itself, with the boundary the
  // server needs to split the parts; any content type of ours would replace it.
  const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
  const sent = isForm
    ? Object.fromEntries(
        Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
      )
    : headers;
  if (onUploadProgress) return exchangeByXhr(path, options, sent, onUploadProgress);
  const send = async (signal?: AbortSignal): Promise<Exchange> => {
    try {
      const response = await fetch(`${BackendBaseUrl}${path}`, {
        method: options.method ?? 'GET',
        headers: sent,
        body,
        signal,
      });
      const text = await response.text();
      return { outcome: 'response', ok: response.ok, status: response.status, text };
    } catch (error) {
      return { outcome: 'transport', error };
    }
  };
  // A form body may be a large file on a slow line, so it gets no limit on its whole length;
  // the app's uploads report their progress and go through XMLHttpRequest below, where the
  // idle limit watches them.
  if (isForm) return send();
  return withinTimeLimit(RequestTimeoutSeconds * 1000, send);
}

/** The failure that a request which ran out of time ends in, before it reaches the caller. */
class TimeLimitError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs the exchange with a signal that aborts it after `limitMs`; the call ends then as a
 * transport failure even if the HTTP client goes on waiting.
 */
async function withinTimeLimit(
  limitMs: number,
  send: (signal: AbortSignal) => Promise<Exchange>,
): Promise<Exchange> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<Exchange>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve({
        outcome: 'transport',
        error: new TimeLimitError(`No answer within ${limitMs / 1000} s`),
      });
    }, limitMs);
  });
  try {
    return await Promise.race([send(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The same exchange through XMLHttpRequest, reporting the body's upload as it goes. It fails
 * when no byte has moved either way for the idle limit, however long it has run in all.
 */
function exchangeByXhr(
  path: string,
  options: RequestOptions,
  headers: HeaderMap,
  onUploadProgress: (sent: number, total: number) => void,
): Promise<Exchange> {
  return new Promise((resolve) => {
    const idleMs = TransferIdleSeconds * 1000;
    let idle: ReturnType<typeof setTimeout> | undefined;
    const settle = (result: Exchange) => {
      clearTimeout(idle);
      resolve(result);
    };
    const transport = (what: string) =>
      settle({ outcome: 'transport', error: new TypeError(`Network request failed (${what})`) });
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open(options.method ?? 'GET', `${BackendBaseUrl}${path}`);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    } catch (error) {
      settle({ outcome: 'transport', error });
      return;
    }
    const moved = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        // Settled first: some clients never report the abort.
        settle({
          outcome: 'transport',
          error: new TimeLimitError(`No bytes moved for ${idleMs / 1000} s`),
        });
        xhr.abort();
      }, idleMs);
    };
    // A listener, not the onprogress property: some clients only report upload progress
    // when a listener is registered before sending.
    xhr.upload.addEventListener('progress', (event) => {
      moved();
      if (event.lengthComputable) onUploadProgress(event.loaded, event.total);
    });
    // The answer's bytes count as moving too.
    xhr.addEventListener('progress', moved);
    xhr.onload = () => {
      // A browser reports a refused or cut connection as an error, but some clients end such
      // a request as a "load" without any status.
      if (xhr.status === 0) return transport('no response');
      settle({
        outcome: 'response',
        ok: xhr.status >= 200 && xhr.status <= 299,
        status: xhr.status,
        text: xhr.responseText,
      });
    };
    xhr.onerror = () => transport('error');
    xhr.ontimeout = () => transport('timeout');
    xhr.onabort = () => transport('abort');
    const { signal } = options;
    if (signal?.aborted) return transport('abort');
    signal?.addEventListener('abort', () => {
      settle({ outcome: 'transport', error: new TypeError('Network request failed (abort)') });
      xhr.abort();
    });
    moved();
    xhr.send((options.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}

export type ParsedBody = { parsed: true; value: unknown } | { parsed: false; error: unknown };

export function parseBody(text: string): ParsedBody {
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch (error) {
    return { parsed: false, error };
  }
}

export function networkError(): ApiError {
  return apiError({ message: NETWORK_ERROR_MESSAGE });
}

/** A backend error body as an ApiError with all of its fields; a body that is no object has none. */
export function errorFromBody(body: unknown): ApiError {
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  return apiError(isObject ? (body as Record<string, unknown>) : {});
}

export function logRequestError(failure: unknown): void {
  console.error('Request error:', failure);
}

/**
 * JSON mode: the parsed body of a 2xx response, otherwise a failure. `log`, when given, sees
 * each failure as it arose (for a transport failure, the HTTP client's own error; for a body
 * that is not JSON, the parser's).
 */
export function settleJson(result: Exchange, log?: (failure: unknown) => void): unknown {
  if (result.outcome === 'transport') {
    log?.(result.error);
    throw networkError();
  }
  const body = parseBody(result.text);
  if (!body.parsed) {
    log?.(body.error);
    throw generalError(INVALID_RESPONSE_MESSAGE);
  }
  if (result.ok) return body.value;
  const failure = withHttpStatus(errorFromBody(body.value), result.status);
  log?.(failure);
  throw failure;
}
