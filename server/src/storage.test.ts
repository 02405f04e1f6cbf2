// Both file stores keep the same promises: what is written reads back, in whole or in part; a
// missing file is told apart from a store that fails; the sweep's list holds only stored names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

import {
  DiskFileStore,
  FileMissing,
  parseStorageUrl,
  requestedRange,
  S3FileStore,
  type FileStore,
} from './storage';
import { motoServer, S3_ENV, startTestStore, type TestStore } from '../test/objectStore';

// Set while the module loads, before a store is built: the S3 store below is handed only a
// location and an endpoint, nothing else.
Object.assign(process.env, S3_ENV);
/**
 * Looked up at load and not in `beforeAll`, because the table for `describe.each` is filtered
 * while tests are still being collected.
 */
const moto = motoServer();
if ('missing' in moto) console.log(moto.missing);

/**
 * The two names sort in this order, which the sorted listing below relies on.
 */
const NAME = `${'a'.repeat(30)}.pdf`;
const OTHER = `${'b'.repeat(30)}.pdf`;

async function readAll(body: Readable): Promise<string> {
  // Each chunk is decoded on its own, so this suits ASCII content; a character of several bytes
  // split between chunks would come out garbled.
  let text = '';
  for await (const chunk of body) text += String(chunk);
  return text;
}

let folder: string;
let testStore: TestStore | undefined;

beforeAll(async () => {
  // The random suffix keeps runs apart twice over: the folder's base name also serves as the key
  // prefix in the S3 bucket.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-storage-'));
  if ('program' in moto) testStore = await startTestStore(moto.program, 'quillbox-seam');
});
afterAll(async () => {
  await testStore?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Factories, not instances: `folder` and `testStore` are still unset when this table is built and
 * get their values in `beforeAll`.
 */
const stores: [string, () => FileStore][] = [
  [
    'disk',
    () => {
      const uploads = fs.mkdtempSync(path.join(folder, 'uploads-'));
      const incoming = fs.mkdtempSync(path.join(folder, 'incoming-'));
      return new DiskFileStore(uploads, incoming, 'process.');
    },
  ],
  [
    'S3',
    () =>
      new S3FileStore(parseStorageUrl(`s3://${testStore!.bucket}/${path.basename(folder)}`)!, {
        endpoint: testStore!.endpoint,
      }),
  ],
];

// Without the program the S3 row is dropped here, which is what makes `testStore!` hold in its
// factory.
describe.each(stores.filter(([kind]) => kind === 'disk' || 'program' in moto))(
  'the %s store',
  (_kind, make) => {
    let files: FileStore;
    beforeEach(() => {
      files = make();
    });
    afterEach(() => files.close());

    test('writes a stream and a local file, reads them back whole and in part, lists and removes them', async () => {
      await files.write(NAME, Readable.from([Buffer.from('0123456789')]));
      const local = path.join(folder, 'local.part');
      fs.writeFileSync(local, 'other bytes');
      await files.writeFile(OTHER, local);
      // The local copy has been moved in, not left behind.
      expect(fs.existsSync(local)).toBe(false);

      expect(await files.size(NAME)).toBe(10);
      expect(await readAll(await files.read(NAME))).toBe('0123456789');
      // Both ends are inclusive: 3 to 6 is four bytes, not three.
      expect(await readAll(await files.read(NAME, { start: 3, end: 6 }))).toBe('3456');
      expect(await readAll(await files.read(OTHER))).toBe('other bytes');
      // Sorted first, so neither store has to list in a particular order.
      expect((await files.list()).sort()).toEqual([NAME, OTHER]);
      expect(await files.unfinishedWrites()).toEqual([]);

      await files.remove(NAME);
      // Removing what is gone is no error.
      await files.remove(NAME);
      // A missing file has a size of undefined, while reading it rejects.
      expect(await files.size(NAME)).toBeUndefined();
      await expect(files.read(NAME)).rejects.toBeInstanceOf(FileMissing);
      expect(await files.list()).toEqual([OTHER]);
    });
  },
);

// Three outcomes: a range clamped to the file, null when no byte can be served, undefined for the
// whole file. With 100 bytes, `-10` starts at 100 - 10 = 90, and `-500` would start below zero, so
// it starts at 0.
test.each([
  // header, size, range
  [undefined, 100, undefined],
  ['bytes=0-9', 100, { start: 0, end: 9 }],
  ['bytes=90-', 100, { start: 90, end: 99 }],
  ['bytes=-10', 100, { start: 90, end: 99 }],
  ['bytes=-500', 100, { start: 0, end: 99 }],
  ['bytes=50-5000', 100, { start: 50, end: 99 }],
  ['bytes=100-', 100, null],
  ['bytes=9-3', 100, null],
  ['bytes=-0', 100, null],
  ['bytes=0-', 0, null],
  // Several ranges, another unit or nonsense: the whole file.
  ['bytes=0-1,5-6', 100, undefined],
  ['items=0-9', 100, undefined],
  ['bytes=-', 100, undefined],
])('Range %p of a file of %p bytes is %p', (header, size, range) => {
  expect(requestedRange(header, size)).toEqual(range);
});

// A prefix keeps its closing slash, and a lone slash means no prefix. Capitals in the bucket, an
// empty or `..` segment and another scheme each give null.
test.each([
  ['s3://quillbox-files', { bucket: 'quillbox-files', prefix: '' }],
  ['s3://quillbox-files/', { bucket: 'quillbox-files', prefix: '' }],
  ['s3://quillbox-files/campus/docs/', { bucket: 'quillbox-files', prefix: 'campus/docs/' }],
  ['s3://Quillbox/docs', null],
  ['s3://quillbox-files/a//b', null],
  ['s3://quillbox-files/../b', null],
  ['https://quillbox-files/docs', null],
])('%s is %p', (url, location) => {
  expect(parseStorageUrl(url)).toEqual(location);
});
