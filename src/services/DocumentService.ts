import { apiError, type ApiError, type ProjectPage, type UploadForm } from '@/types';

import {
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

/** The multipart body, parts in the order the backend expects; no file, no file part. */
export function toUploadFormData(form: UploadForm): FormData {
  const data = new FormData();
  data.append('title', form.title);
  data.append('assignedAdmin', form.assignedAdmin);
  data.append('studentId', form.studentId);
  data.append('studentName', form.studentName);
  data.append('matricNumber', form.matricNumber);
  const { file } = form;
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
    const headers = mergeHeaders(
      { Accept: 'application/json', 'Content-Type': 'application/json' },
      token,
      options.headers,
    );
    const result = await exchange(path, options, headers);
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
   * the bytes sent so far and the whole, and the outcome is the same as without it.
   */
  async uploadDocument(
    form: UploadForm,
    token?: string | null,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<unknown> {
    return this.makeRequest(
      '/api/projects/upload',
      {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data', Accept: 'application/json' },
        body: toUploadFormData(form),
        onUploadProgress: onProgress,
      },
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
