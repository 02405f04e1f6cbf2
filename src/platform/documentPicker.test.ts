/*
 * Runs the phone and browser pickers against one mocked `getDocumentAsync`, first through the same
 * cases for both, then through their differences. Each test sets the mock's answer, calls
 * `pickDocument`, and where a file was picked passes the first asset to `uploadFileOf`. The mock
 * is shared by both modules, so it is reset before each test.
 */
import * as DocumentPicker from 'expo-document-picker';

import * as phone from '@/platform/documentPicker';
import * as web from '@/platform/documentPicker.web';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const getDocumentAsync = jest.mocked(DocumentPicker.getDocumentAsync);

const TYPES = ['application/pdf', 'image/*'];

beforeEach(() => getDocumentAsync.mockReset());

describe.each([
  ['on phones', phone],
  ['in the browser', web],
])('the picker %s', (_, picker) => {
  test('asks for one file of the given types and never for its content as base64', async () => {
    getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await picker.pickDocument(TYPES);
    expect(getDocumentAsync).toHaveBeenCalledWith(
      expect.objectContaining({ type: TYPES, multiple: false, base64: false }),
    );
  });

  test('a cancel is a cancel', async () => {
    // A cancelled answer carries null assets, so `pickDocument` has to return before it maps them.
    getDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(picker.pickDocument(TYPES)).resolves.toEqual({ canceled: true });
  });

  test('a failing picker fails the pick', async () => {
    getDocumentAsync.mockRejectedValue(new Error('no activity'));
    await expect(picker.pickDocument(TYPES)).rejects.toThrow('no activity');
  });
});

test('in the browser the picked File itself reaches the upload form, with its own type', async () => {
  const file = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
  // The asset has no `mimeType`, so the expected "application/pdf" can only come from the File's
  // own type.
  getDocumentAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:x', name: 'a.pdf', lastModified: 1, file: file as File }],
  });
  const result = await web.pickDocument(TYPES);
  if (result.canceled) throw new Error('expected a pick');
  const part = web.uploadFileOf(result.assets[0]);
  expect(part).toEqual({ file, name: 'a.pdf', type: 'application/pdf' });
  // Identity matters here: `toEqual` could accept another Blob, while `toBe` shows that the picked
  // object was passed on uncopied.
  expect((part as { file: Blob }).file).toBe(file);
});

test.each([
  [
    { uri: 'file:///c/a.docx', name: 'a.docx', mimeType: 'application/msword' },
    'application/msword',
  ],
  // Without a type the backend judges the file by its name.
  [{ uri: 'file:///c/a.docx', name: 'a.docx' }, 'application/octet-stream'],
])('on phones the upload reads the file from its address (%j)', async (asset, type) => {
  // Two assets come back although one was asked for; the phone picker maps whatever it receives
  // and drops none.
  getDocumentAsync.mockResolvedValue({
    canceled: false,
    assets: [
      { ...asset, lastModified: 1 },
      { uri: 'file:///c/b.pdf', name: 'b.pdf', lastModified: 1 },
    ],
  });
  const result = await phone.pickDocument(TYPES);
  if (result.canceled) throw new Error('expected a pick');
  expect(result.assets).toHaveLength(2);
  expect(phone.uploadFileOf(result.assets[0])).toEqual({ uri: asset.uri, name: 'a.docx', type });
});
