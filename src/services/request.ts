// The pieces every backend client shares. Each client's makeRequest composes them with its own
// default headers, token handling, body reading and logging.
import { BackendBaseUrl } from '@/config';
import { apiError, generalError, type ApiError } from '@/types';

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
}

export const NETWORK_ERROR_MESSAGE =
  'Network error. Please check your connection and ensure you are connected to the internet';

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
  const sent =
    typeof FormData !== 'undefined' && body instanceof FormData
      ? Object.fromEntries(
          Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
        )
      : headers;
  if (onUploadProgress) return exchangeByXhr(path, options, sent, onUploadProgress);
  try {
    const response = await fetch(`${BackendBaseUrl}${path}`, {
      method: options.method ?? 'GET',
      headers: sent,
      body,
    });
    const text = await response.text();
    return { outcome: 'response', ok: response.ok, status: response.status, text };
  } catch (error) {
    return { outcome: 'transport', error };
  }
}

/** The same exchange through XMLHttpRequest, reporting the body's upload as it goes. */
function exchangeByXhr(
  path: string,
  options: RequestOptions,
  headers: HeaderMap,
  onUploadProgress: (sent: number, total: number) => void,
): Promise<Exchange> {
  return new Promise((resolve) => {
    const transport = (what: string) =>
      resolve({ outcome: 'transport', error: new TypeError(`Network request failed (${what})`) });
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open(options.method ?? 'GET', `${BackendBaseUrl}${path}`);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    } catch (error) {
      resolve({ outcome: 'transport', error });
      return;
    }
    // A listener, not the onprogress property: some clients only report upload progress
    // when a listener is registered before sending.
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onUploadProgress(event.loaded, event.total);
    });
    xhr.onload = () => {
      // A browser reports a refused or cut connection as an error, but some clients end such
      // a request as a "load" without any status.
      if (xhr.status === 0) return transport('no response');
      resolve({
        outcome: 'response',
        ok: xhr.status >= 200 && xhr.status <= 299,
        status: xhr.status,
        text: xhr.responseText,
      });
    };
    xhr.onerror = () => transport('error');
    xhr.ontimeout = () => transport('timeout');
    xhr.onabort = () => transport('abort');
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
 * each failure as it arose (for a transport failure, the HTTP client's own error).
 */
export function settleJson(result: Exchange, log?: (failure: unknown) => void): unknown {
  if (result.outcome === 'transport') {
    log?.(result.error);
    throw networkError();
  }
  const body = parseBody(result.text);
  if (!body.parsed) {
    const failure = generalError((body.error as Error | null)?.message ?? String(body.error));
    log?.(failure);
    throw failure;
  }
  if (result.ok) return body.value;
  const failure = errorFromBody(body.value);
  log?.(failure);
  throw failure;
}
