/**
 * @jest-environment jsdom
 */
// The file sent ahead of its submission, and the submission that names it, through a browser's
// XMLHttpRequest (jsdom's, which sends real HTTP) to a loopback server that answers each request
// from a list.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';

import { DocumentService } from '@/services/DocumentService';
import { INVALID_RESPONSE_MESSAGE, NETWORK_ERROR_MESSAGE } from '@/services/request';
import { partNames } from '@/services/testing/uploadServer';
import { apiError, type QuoteForm, type UploadForm } from '@/types';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use an outer variable only if the
 * name starts with "mock".
 */
let mockBaseUrl = '';
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  // A getter, because the port is known only once the server listens: each read gives the address
  // of that moment, where a plain value would be fixed when the module loads.
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));

/**
 * `cut` drops the connection without any answer; without a `type` the answer is sent as JSON.
 */
type Answer = { status: number; text: string; type?: string } | 'cut';
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
/**
 * The server takes answers from the front, one for each request it records, so a test queues them
 * in the order it expects the requests.
 */
const answers: Answer[] = [];
const received: Received[] = [];
/**
 * The test page and the loopback server differ in origin, so the browser side asks leave first for
 * headers such as `Authorization` and `Idempotency-Key`.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
  'Access-Control-Allow-Headers': 'Authorization, Accept, Content-Type, Idempotency-Key',
};

beforeAll(async () => {
  server = createServer((request, response) => {
    // The browser's preliminary question is answered here and neither recorded nor charged to the
    // list, so `received` counts the real requests alone.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // A request no test planned gets a 500 at once instead of hanging, and its message shows up
      // in the failure.
      const answer = answers.shift() ?? { status: 500, text: '{"message":"unplanned"}' };
      if (answer === 'cut') {
        request.socket.destroy();
        return;
      }
      // The real answer needs these headers as well; without them the browser would hide the
      // status and report a network error.
      response.writeHead(answer.status, {
        ...CORS,
        'Content-Type': answer.type ?? 'application/json',
      });
      response.end(answer.text);
    });
  });
  // Port 0 lets the system pick a free one, which can be read only after the server has begun to
  // listen.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mockBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // Emptied in place, since the server's handler holds these same arrays.
  answers.length = 0;
  received.length = 0;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const file = () => ({
  file: new Blob(['%PDF-1.7 twelve pages'], { type: 'application/pdf' }),
  name: 'thesis.pdf',
  type: 'application/pdf',
});
/**
 * Without an argument `assignedAdmin` is present but undefined, the case in which no such part may
 * be sent.
 */
const quoteForm = (assignedAdmin?: string): QuoteForm => ({
  assignedAdmin,
  studentId: 's-1',
  studentName: 'Ada',
  matricNumber: 'M/1',
  file: file(),
});
const json = (status: number, body: unknown): Answer => ({ status, text: JSON.stringify(body) });
const quote = { _id: 'q-1', pageCount: 12, price: 114, discountPercentage: 5 };

describe('the quote', () => {
  test('sends the upload’s parts less the title, and the provider only when chosen', async () => {
    answers.push(json(201, { quote }), json(201, { quote }));
    await DocumentService.quoteDocument(quoteForm('a-1'), 'tok', () => {});
    await DocumentService.quoteDocument(quoteForm(), 'tok');
    expect(received.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'POST /api/projects/quote',
      'POST /api/projects/quote',
    ]);
    // The comparison covers the order of the parts as well as their names.
    expect(partNames(received[0].body)).toEqual([
      'assignedAdmin',
      'studentId',
      'studentName',
      'matricNumber',
      'file',
    ]);
    expect(partNames(received[1].body)).toEqual([
      'studentId',
      'studentName',
      'matricNumber',
      'file',
    ]);
    expect(received[0].headers.authorization).toBe('Bearer tok');
  });

  // The status decides between the outcomes: 404 and 405 mean there are no quotes here, 415 and
  // 422 that this file will not do, 429 and 503 that the attempt failed. A 201 without a quote and
  // a cut connection also count as failed.
  test.each<[string, Answer, unknown]>([
    ['a held file', json(201, { quote }), { outcome: 'quoted', quote }],
    [
      'a backend without quotes (404)',
      { status: 404, text: '<h1>Not Found</h1>', type: 'text/html' },
      { outcome: 'unavailable' },
    ],
    [
      'a backend without quotes (405)',
      json(405, { message: 'Method Not Allowed' }),
      { outcome: 'unavailable' },
    ],
    [
      'a file refused for its type',
      json(415, { message: 'Unsupported file type.' }),
      { outcome: 'refused', error: apiError({ message: 'Unsupported file type.' }) },
    ],
    [
      'a PDF that needs a password',
      json(422, { message: 'This PDF is password-protected.' }),
      { outcome: 'refused', error: apiError({ message: 'This PDF is password-protected.' }) },
    ],
    [
      'a busy server',
      json(503, { message: 'The server is busy right now.' }),
      { outcome: 'failed', error: apiError({ message: 'The server is busy right now.' }) },
    ],
    [
      'too many counts at once',
      json(429, { message: 'Wait for your other documents.' }),
      { outcome: 'failed', error: apiError({ message: 'Wait for your other documents.' }) },
    ],
    [
      'an answer without a quote',
      json(201, { message: 'ok' }),
      { outcome: 'failed', error: apiError({ message: INVALID_RESPONSE_MESSAGE }) },
    ],
    [
      'a cut connection',
      'cut',
      { outcome: 'failed', error: apiError({ message: NETWORK_ERROR_MESSAGE }) },
    ],
  ])('%s', async (_name, answer, outcome) => {
    answers.push(answer);
    // Even the failures resolve: `quoteDocument` reports them as an outcome, where
    // `uploadDocument` below rejects.
    await expect(DocumentService.quoteDocument(quoteForm('a-1'), 'tok')).resolves.toEqual(outcome);
  });

  test('a cancelled quote ends as cancelled', async () => {
    const controller = new AbortController();
    const sending = DocumentService.quoteDocument(quoteForm(), 'tok', () => {}, controller.signal);
    // Aborted in the same turn as the call, before any answer can arrive. None is queued either,
    // so a request that got through would end as failed, not cancelled.
    controller.abort();
    await expect(sending).resolves.toEqual({ outcome: 'cancelled' });
  });
});

describe('the submission of a held file', () => {
  // Carries both the file and the `quoteId`: the id is what goes out first, and the file is there
  // for sending again when the id is no longer good.
  const form: UploadForm = {
    title: 'Thesis',
    assignedAdmin: 'a-1',
    studentId: 's-1',
    studentName: 'Ada',
    matricNumber: '',
    file: file(),
    quoteId: 'q-1',
  };
  const send = () =>
    DocumentService.uploadDocument(form, 'tok', () => {}, { idempotencyKey: 'key-1' });

  test('names the held file in place of the file part, under the submission’s key', async () => {
    answers.push(json(201, { message: 'Document uploaded successfully' }));
    await expect(send()).resolves.toEqual({ message: 'Document uploaded successfully' });
    expect(received).toHaveLength(1);
    expect(partNames(received[0].body)).toEqual([
      'title',
      'assignedAdmin',
      'studentId',
      'studentName',
      'matricNumber',
      'quoteId',
    ]);
    expect(received[0].headers['idempotency-key']).toBe('key-1');
  });

  test.each([
    [404, 'This file is no longer held.'],
    [410, 'This file was held too long and has expired.'],
  ])(
    'a held file that is gone (%p) is sent again as the file itself, under the same key',
    async (status, message) => {
      // The first request draws the refusal and the second the success, so the caller sees only
      // the success.
      answers.push(
        json(status, { message }),
        json(201, { message: 'Document uploaded successfully' }),
      );
      await expect(send()).resolves.toEqual({ message: 'Document uploaded successfully' });
      // The file or its id is the last part of the body, so the last name tells which was sent:
      // first the id, then the file.
      expect(received.map((request) => partNames(request.body).at(-1))).toEqual([
        'quoteId',
        'file',
      ]);
      // The key belongs to the submission and not to the single request, so both attempts carry
      // it.
      expect(received.map((request) => request.headers['idempotency-key'])).toEqual([
        'key-1',
        'key-1',
      ]);
    },
  );

  test('any other refusal ends the submission with its message, sending nothing more', async () => {
    // One answer only: a second attempt would draw the unplanned 500, so both the message and the
    // count below would give it away.
    answers.push(json(409, { message: 'This file has already been sent as a document.' }));
    await expect(send()).rejects.toEqual(
      apiError({ message: 'This file has already been sent as a document.' }),
    );
    expect(received).toHaveLength(1);
  });
});
