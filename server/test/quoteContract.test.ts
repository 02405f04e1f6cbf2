// The app's document client against the real backend for held files and submission keys.
import { DocumentService } from '@/services/DocumentService';
import { apiError, type UploadForm } from '@/types';

import {
  call,
  demo,
  makePdf,
  newStudent,
  signIn,
  startServer,
  storedFiles,
  uploadForm,
  type TestServer,
} from './harness';

/**
 * Filled by `beforeEach` once the server is up. Jest hoists `jest.mock` above the imports and lets
 * its factory refer to an outer variable whose name begins with `mock`, so renaming this one
 * breaks the file.
 */
let mockBaseUrl = '';
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  // A getter, so the address is read at the time of use. A plain value would keep the empty string
  // from before the first server started.
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));

let server: TestServer;
let student: Awaited<ReturnType<typeof newStudent>>;
let providerId: string;
beforeEach(async () => {
  server = await startServer({ seed: true });
  mockBaseUrl = server.url;
  providerId = (await signIn(server, demo.campus.email)).user._id;
  student = await newStudent(server, 'Bola Ade');
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

async function holdPdf(pages: number): Promise<string> {
  const held = await call(server, 'POST', '/api/projects/quote', {
    token: student.token,
    body: uploadForm({
      studentId: student.user._id,
      file: { content: await makePdf(pages), name: 'thesis.pdf', type: 'application/pdf' },
    }),
  });
  expect(held.status).toBe(201);
  return held.body.quote._id;
}

/**
 * The file in the form has two pages whatever was held, so the page count in an answer tells which
 * of the two files became the project.
 */
const form = async (quoteId: string): Promise<UploadForm> => ({
  title: 'Thesis',
  assignedAdmin: providerId,
  studentId: student.user._id,
  studentName: student.user.name,
  matricNumber: '',
  file: {
    file: new Blob([(await makePdf(2)) as BlobPart], { type: 'application/pdf' }),
    name: 'thesis.pdf',
    type: 'application/pdf',
  },
  quoteId,
});

test('a held file sent twice under one key is one project with one answer', async () => {
  const quoteId = await holdPdf(12);
  // One promise awaited twice, so both sends carry the same form. Without the shared key the
  // second would name a quote already used.
  const sent = form(quoteId);
  const first = await DocumentService.uploadDocument(await sent, student.token, undefined, {
    idempotencyKey: 'k-1',
  });
  const again = await DocumentService.uploadDocument(await sent, student.token, undefined, {
    idempotencyKey: 'k-1',
  });
  expect(again).toEqual(first);
  // Twelve pages are the held file's: 12 × 10 = 120, less 5 % is 114.
  expect(first).toMatchObject({ project: { pageCount: 12, price: 114 } });
  const listed = await DocumentService.getUserDocuments(student.user._id, 1, 10, student.token);
  expect(listed.projects).toHaveLength(1);
});

test('a held file dropped meanwhile is sent as the file itself', async () => {
  const quoteId = await holdPdf(12);
  await DocumentService.deleteQuote(quoteId, student.token);
  expect(storedFiles(server.dataDir)).toEqual([]);
  // A second removal rejects, which shows that the first one really dropped the quote before the
  // upload below names it.
  await expect(DocumentService.deleteQuote(quoteId, student.token)).rejects.toEqual(
    apiError({ message: 'This file is no longer held. Please choose it again.' }),
  );
  const answer = await DocumentService.uploadDocument(await form(quoteId), student.token);
  // The file of the form, two pages, and not the twelve that were held.
  expect(answer).toMatchObject({ project: { pageCount: 2, price: 20 } });
});
