// What the document client's upload must end in, whichever way it sends: each server answer
// with the record the caller receives. Both send paths run this one table.
import { UNEXPECTED_ERROR_MESSAGE } from '@/services/DocumentService';
import { INVALID_RESPONSE_MESSAGE, NETWORK_ERROR_MESSAGE } from '@/services/request';
import { apiError, type UploadForm } from '@/types';

import { refusedBaseUrl } from './loopbackServer';
import {
  json,
  partNames,
  startUploadServer,
  type UploadAnswer,
  type UploadServer,
} from './uploadServer';

const page = `<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>${'x'.repeat(200)}</body></html>`;

export interface UploadCase {
  name: string;
  /** None: nothing listens at the address. */
  answer?: UploadAnswer;
  resolves?: unknown;
  rejects?: unknown;
}

export const uploadCases: UploadCase[] = [
  {
    name: 'an accepted upload',
    answer: json(201, { message: 'Document uploaded', project: { _id: 'p-1', pageCount: 3 } }),
    resolves: { message: 'Document uploaded', project: { _id: 'p-1', pageCount: 3 } },
  },
  {
    name: 'a type refused after the body was read',
    answer: json(415, { message: 'Unsupported file type.', code: 'type' }),
    rejects: apiError({ message: 'Unsupported file type.', code: 'type' }),
  },
  {
    name: 'a sign-in refused before any of the body was read',
    answer: {
      kind: 'before-body',
      status: 401,
      text: JSON.stringify({ message: 'Invalid or expired token. Please sign in again.' }),
    },
    rejects: apiError({ message: 'Invalid or expired token. Please sign in again.' }),
  },
  {
    name: 'an error body without a message',
    answer: json(500, { status: 'failed' }),
    rejects: apiError({ message: UNEXPECTED_ERROR_MESSAGE, details: { status: 'failed' } }),
  },
  {
    name: 'an HTML error page',
    answer: { kind: 'after-body', status: 502, text: page, contentType: 'text/html' },
    rejects: apiError({ message: INVALID_RESPONSE_MESSAGE, details: page.slice(0, 100) }),
  },
  {
    name: 'an empty success',
    answer: { kind: 'after-body', status: 204, text: '' },
    rejects: apiError({ message: INVALID_RESPONSE_MESSAGE, details: '' }),
  },
  {
    name: 'no server at the address',
    rejects: apiError({ message: NETWORK_ERROR_MESSAGE }),
  },
];

export const FILE_BYTES = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x0a];

/** A form whose file is large enough that a server refusing early cuts the sending short. */
export function uploadForm(makeBlob: (parts: BlobPart[], type: string) => Blob): UploadForm {
  const padding = new Uint8Array(4 * 1024 * 1024);
  return {
    title: 'Lab report',
    assignedAdmin: 'a-9',
    studentId: 's-17',
    studentName: 'Ada Obi',
    matricNumber: '',
    file: {
      file: makeBlob([Uint8Array.from(FILE_BYTES), padding], 'application/pdf'),
      name: 'report.pdf',
      type: 'application/pdf',
    },
  };
}

type Send = (form: UploadForm, token: string) => Promise<unknown>;

/**
 * Runs the table against a real loopback server through one send path. `setBaseUrl` points
 * the app's clients at the server (each test file mocks the settings itself).
 */
export function describeUploadOutcomes(
  path: string,
  send: Send,
  setBaseUrl: (url: string) => void,
) {
  describe(`the upload ${path}`, () => {
    let server: UploadServer;
    let errorLog: jest.SpyInstance;

    // A server of its own for each case: a body a late case is still sending cannot reach the
    // next case's record.
    beforeEach(async () => {
      server = await startUploadServer();
      errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
      jest.spyOn(console, 'log').mockImplementation(() => {});
    });
    afterEach(async () => {
      jest.restoreAllMocks();
      await server.close();
    });

    test.each(uploadCases)('$name', async ({ answer, resolves, rejects }) => {
      if (answer) {
        server.answer(answer);
        setBaseUrl(server.baseUrl);
      } else {
        setBaseUrl(await refusedBaseUrl());
      }
      const outcome = send(
        uploadForm((parts, type) => new Blob(parts, { type })),
        'tok-1',
      );
      if (resolves) {
        await expect(outcome).resolves.toEqual(resolves);
        expect(errorLog).not.toHaveBeenCalled();
      } else {
        await expect(outcome).rejects.toEqual(rejects);
        expect(errorLog).toHaveBeenCalledWith('Request error:', expect.anything());
      }
    });

    test('the server reads the whole form, parts in order, the file bytes unchanged', async () => {
      server.answer(json(201, { message: 'ok' }));
      setBaseUrl(server.baseUrl);
      await send(
        uploadForm((parts, type) => new Blob(parts, { type })),
        'tok-1',
      );
      const [body] = server.bodies;
      expect(partNames(body)).toEqual([
        'title',
        'assignedAdmin',
        'studentId',
        'studentName',
        'matricNumber',
        'file',
      ]);
      const start = body.indexOf(Buffer.from(FILE_BYTES));
      expect(start).toBeGreaterThan(0);
      expect(body.length - start).toBeGreaterThan(4 * 1024 * 1024);
    });
  });
}
