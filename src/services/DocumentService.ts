import {
  apiError,
  type ApiError,
  type ProjectPage,
  type Quote,
  type QuoteForm,
  type UploadForm,
} from '@/types';

import {
  type Exchange,
  exchange,
  INVALID_RESPONSE_MESSAGE,
  logRequestError,
  mergeHeaders,
  networkError,
  pagedPath,
  parseBody,
  type RequestOptions,
  errorFromBody,
} from './request';

export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occurred. Please try again.';

function hasMessage(failure: unknown): boolean {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '';
}

/**
 * How a quote ended. `refused`: the backend refused the file (or the account's room for it), as
 * the upload would. `unavailable`: this backend holds no files ahead (404 or 405), so the
 * upload sends the file itself; so it does after `failed` (no answer, busy).
 */
export type QuoteOutcome =
  | { outcome: 'quoted'; quote: Quote }
  | { outcome: 'refused'; error: ApiError }
  | { outcome: 'unavailable' }
  | { outcome: 'failed'; error: ApiError }
  | { outcome: 'cancelled' };

const NO_QUOTES = new Set([404, 405]);
const REFUSALS = new Set([400, 401, 403, 413, 415, 422]);
// A held file that is gone (removed, expired, swept) is sent again as the file itself.
const HELD_FILE_GONE = new Set([404, 410]);

const UPLOAD_HEADERS = { 'Content-Type': 'multipart/form-data', Accept: 'application/json' };

export interface UploadOptions {
  /** The submission's own key, the same for each try of it: the backend stores it once. */
  idempotencyKey?: string;
}

/**
 * The multipart body, parts in the order the backend expects: the held file's `quoteId` in
 * place of the file part when there is one; no file, no file part.
 */
export function toUploadFormData(form: UploadForm): FormData {
  const data = new FormData();
  data.append('title', form.title);
  data.append('assignedAdmin', form.assignedAdmin);
  appendSender(data, form);
  if (form.quoteId !== undefined) data.append('quoteId', form.quoteId);
  else appendFile(data, form.file);
  return data;
}

/** The quote's body: the upload's parts less the title, and the provider only when chosen. */
export function toQuoteFormData(form: QuoteForm): FormData {
  const data = new FormData();
  if (form.assignedAdmin) data.append('assignedAdmin', form.assignedAdmin);
  appendSender(data, form);
  appendFile(data, form.file);
  return data;
}

function appendSender(
  data: FormData,
  form: Pick<UploadForm, 'studentId' | 'studentName' | 'matricNumber'>,
) {
  data.append('studentId', form.studentId);
  data.append('studentName', form.studentName);
  data.append('matricNumber', form.matricNumber);
}

function appendFile(data: FormData, file: UploadForm['file']) {
  if (file && 'file' in file) {
    // A Blob is streamed by the HTTP client; slice only relabels it, it copies nothing.
    const blob =
      file.file.type === file.type ? file.file : file.file.slice(0, file.file.size, file.type);
    data.append('file', blob, file.name);
  } else if (file) {
    // React Native's FormData reads the file from its address when the request is sent.
    data.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  }
  return data;
}

export class DocumentServiceClass {
  // Text mode: the body is read as text first, so an unreadable one can be shown in `details`.
  async makeRequest(
    path: string,
    options: RequestOptions = {},
    token?: string | null,
  ): Promise<unknown> {
    return this.settle(await this.send(path, options, token));
  }

  private send(path: string, options: RequestOptions, token?: string | null): Promise<Exchange> {
    const headers = mergeHeaders(
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      token,
      options.headers,
    );
    return exchange(path, options, headers);
  }

  private settle(result: Exchange): unknown {
    if (result.outcome === 'transport') {
      logRequestError(result.error);
      throw networkError();
    }
    const body = parseBody(result.text);
    let failure: unknown;
    if (!body.parsed) {
      console.log(body.error);
      failure = apiError({ message: INVALID_RESPONSE_MESSAGE, details: result.text.slice(0, 100) });
    } else if (result.ok) {
      return body.value;
    } else {
      failure = body.value;
    }
    logRequestError(failure);
    throw this.toApiError(failure);
  }

  private toApiError(failure: unknown): ApiError {
    return hasMessage(failure)
      ? errorFromBody(failure)
      : apiError({ message: UNEXPECTED_ERROR_MESSAGE, details: failure });
  }

  /**
   * Sends the form; the file part streams from the picked file. With `onProgress` it is told
   * the bytes sent so far and the whole, and the outcome is the same as without it. A form
   * with a `quoteId` sends that in place of the file, and the file itself when the held one
   * is gone.
   */
  async uploadDocument(
    form: UploadForm,
    token?: string | null,
    onProgress?: (sent: number, total: number) => void,
    options: UploadOptions = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = { ...UPLOAD_HEADERS };
    if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;
    const sendForm = (body: UploadForm) =>
      this.send(
        '/api/projects/upload',
        { method: 'POST', headers, body: toUploadFormData(body), onUploadProgress: onProgress },
        token,
      );
    if (form.quoteId !== undefined) {
      const held = await sendForm(form);
      const gone = held.outcome === 'response' && HELD_FILE_GONE.has(held.status);
      if (!gone || !form.file) return this.settle(held);
    }
    return this.settle(await sendForm({ ...form, quoteId: undefined }));
  }

  /**
   * Sends the file ahead of its submission, to be counted, priced and held. Never fails: the
   * outcome says what the submission does next.
   */
  async quoteDocument(
    form: QuoteForm,
    token?: string | null,
    onProgress?: (sent: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<QuoteOutcome> {
    const result = await this.send(
      '/api/projects/quote',
      {
        method: 'POST',
        headers: UPLOAD_HEADERS,
        body: toQuoteFormData(form),
        // Always through the request with progress, which a signal can end.
        onUploadProgress: onProgress ?? (() => {}),
        signal,
      },
      token,
    );
    if (signal?.aborted) return { outcome: 'cancelled' };
    if (result.outcome === 'response' && NO_QUOTES.has(result.status)) {
      return { outcome: 'unavailable' };
    }
    let answer: unknown;
    try {
      answer = this.settle(result);
    } catch (failure) {
      const refused = result.outcome === 'response' && REFUSALS.has(result.status);
      return { outcome: refused ? 'refused' : 'failed', error: failure as ApiError };
    }
    const quote = (answer as { quote?: Quote } | null)?.quote;
    if (typeof quote?._id !== 'string' || typeof quote.pageCount !== 'number') {
      return { outcome: 'failed', error: apiError({ message: INVALID_RESPONSE_MESSAGE }) };
    }
    return { outcome: 'quoted', quote };
  }

  /** Lets the backend drop a held file that will not be sent. */
  async deleteQuote(quoteId: string, token?: string | null): Promise<unknown> {
    return this.makeRequest(
      `/api/projects/quote/${encodeURIComponent(quoteId)}`,
      { method: 'DELETE' },
      token,
    );
  }

  async getUserDocuments(
    studentId: string,
    page = 1,
    limit = 10,
    token?: string | null,
  ): Promise<ProjectPage> {
    return (await this.makeRequest(
      pagedPath('/api/projects/student', studentId, page, limit),
      { method: 'GET' },
      token,
    )) as ProjectPage;
  }
}

export const DocumentService = new DocumentServiceClass();
