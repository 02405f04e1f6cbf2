/*
 * Checks how an upload is judged by its declared type, its name and its bytes. Most groups pass
 * literal values straight to a function, while the sniffing group writes each sample to a
 * temporary folder because sniffFileType opens a path. Null means refusal for a type but approval
 * for a file name, so those groups read in opposite senses. The last group builds its inputs with
 * acceptedFileType and so depends on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { acceptedFileType, fileNameProblem, sameKind, sniffFileType } from './files';
import { zipOf } from '../test/fixtures';

describe('acceptedFileType', () => {
  // A specific declared type wins over the name: 'Application/PDF; charset=binary' loses its
  // parameter and capitals, so 'notes' needs no extension. The alias image/jpg comes out as
  // image/jpeg.
  test.each([
    ['application/pdf', 'notes.pdf', { mime: 'application/pdf', extension: 'pdf' }],
    ['Application/PDF; charset=binary', 'notes', { mime: 'application/pdf', extension: 'pdf' }],
    ['application/msword', 'essay.doc', { mime: 'application/msword', extension: 'doc' }],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'essay.docx',
      {
        mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        extension: 'docx',
      },
    ],
    ['image/jpeg', 'photo.jpeg', { mime: 'image/jpeg', extension: 'jpg' }],
    ['image/jpg', 'photo.jpg', { mime: 'image/jpeg', extension: 'jpg' }],
    ['image/heic', 'IMG_0001.HEIC', { mime: 'image/heic', extension: 'heic' }],
    // Without a usable type the name's extension decides.
    ['application/octet-stream', 'REPORT.PDF', { mime: 'application/pdf', extension: 'pdf' }],
    ['', 'chart.png', { mime: 'image/png', extension: 'png' }],
  ])('%p named %p is stored as %j', (declared, name, expected) => {
    expect(acceptedFileType(declared, name)).toEqual(expected);
  });

  // The name does not rescue a specific type that is not accepted, so text/html is refused even
  // for page.pdf. An unspecific type with an unknown or missing extension becomes '', which has no
  // kind.
  test.each([
    ['text/html', 'page.pdf'],
    ['application/zip', 'archive.zip'],
    ['application/x-msdownload', 'setup.exe'],
    ['application/octet-stream', 'script.sh'],
    ['application/octet-stream', 'no-extension'],
    ['image/../../etc', 'x.png'],
    // Kinds a print shop is not offered.
    ['image/x-portable-pixmap', 'scan.ppm'],
    ['image/svg+xml', 'logo.svg'],
    ['image/tiff', 'scan.tif'],
  ])('%p named %p is refused', (declared, name) => {
    expect(acceptedFileType(declared, name)).toBeNull();
  });
});

describe('fileNameProblem', () => {
  // Leading dots are fine, since only the whole names '.' and '..' are refused; accented letters
  // are neither separators nor control characters.
  test.each(['notes.pdf', 'Final Year Project (v2).docx', '..hidden.pdf', 'résumé.pdf'])(
    '%p is a plain name',
    (name) => {
      expect(fileNameProblem(name)).toBeNull();
    },
  );

  // The bare '..' has no slash and needs its own comparison, while ' ' is trimmed to nothing and
  // counts as no name.
  test.each([
    '../../etc/passwd.pdf',
    'a/b.pdf',
    '..\\..\\win.ini',
    '..',
    'bad\u0000.pdf',
    'line\nbreak.pdf',
    '',
    ' ',
  ])('%p is refused', (name) => {
    expect(fileNameProblem(name)).toEqual(expect.any(String));
  });
});

/**
 * Builds the start of an ISO media file: size, 'ftyp', major brand, four zero bytes, then the
 * compatible brands. For ftyp('heic', 'mif1', 'heic') the brands take 16 bytes and the size is 24,
 * so heifKind reads compatible brands at 16 and 20 and stops before the zero padding.
 */
const ftyp = (major: string, ...compatible: string[]) => {
  const brands = Buffer.from([major, '\0\0\0\0', ...compatible].join(''), 'latin1');
  const size = Buffer.alloc(4);
  size.writeUInt32BE(8 + brands.length);
  return Buffer.concat([size, Buffer.from('ftyp'), brands, Buffer.alloc(16)]);
};

describe('sniffFileType', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-sniff-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const sniff = (bytes: Buffer) => {
    const file = path.join(dir, `f${Math.random().toString(36).slice(2)}`);
    fs.writeFileSync(file, bytes);
    return sniffFileType(file);
  };

  // The PDF after junk fails the check at offset 0 and is found by the last search of the head.
  // The spreadsheet has a content types part but no word/ entry, and its readable directory rules
  // out the fallback for files cut short.
  test.each<[string, Buffer, string | null]>([
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\n1 0 obj', 'latin1'), 'application/pdf'],
    ['a PDF after a little junk', Buffer.from('\r\n\r\n%PDF-1.4\n'), 'application/pdf'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
    ['a JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['a WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a HEIC photo', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['a HEIF image naming HEIC', ftyp('mif1', 'mif1', 'heic'), 'image/heic'],
    ['an AVIF image', ftyp('avif', 'mif1', 'avif'), null],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41'), null],
    ['a Word 97 document', Buffer.from('d0cf11e0a1b11ae1000000', 'hex'), 'application/msword'],
    [
      'a Word document',
      zipOf(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']),
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    [
      'a Word document whose part names are in capitals',
      zipOf(['[CONTENT_TYPES].XML', '_RELS/.RELS', 'Word/Document.xml']),
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['a spreadsheet', zipOf(['[Content_Types].xml', 'xl/workbook.xml']), null],
    ['a plain ZIP', zipOf(['notes.txt']), null],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['a BMP', Buffer.from('BM\x36\x00\x00\x00', 'latin1'), null],
    ['text', Buffer.from('not really a document'), null],
  ])('%s is %p', async (_name, bytes, mime) => {
    // A null result has no mime, so the undefined is turned back into null to match the table.
    expect((await sniff(bytes))?.mime ?? null).toBe(mime);
  });
});

describe('sameKind', () => {
  // The empty name is harmless because these types are specific. A type outside the accepted kinds
  // would give null here and make sameKind throw.
  const type = (mime: string) => acceptedFileType(mime, '')!;
  test.each([
    ['image/heic', 'image/heif', true],
    ['image/jpg', 'image/jpeg', true],
    ['application/pdf', 'image/png', false],
    ['image/png', 'image/jpeg', true],
    ['application/pdf', 'application/msword', false],
    ['image/png', 'application/vnd.oasis.opendocument.text', false],
    // The bytes decide which Word kind it is.
    [
      'application/msword',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      true,
    ],
    ['application/vnd.oasis.opendocument.text', 'application/msword', true],
  ])('%p and %p are one family: %p', (declared, found, expected) => {
    expect(sameKind(type(declared), type(found))).toBe(expected);
  });
});
