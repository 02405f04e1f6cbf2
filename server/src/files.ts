import fs from 'node:fs/promises';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const PDF = 'application/pdf';
const DOC = 'application/msword';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const ODT = 'application/vnd.oasis.opendocument.text';
const HEIC = 'image/heic';
const HEIF = 'image/heif';

export interface FileType {
  mime: string;
  extension: string;
}

// What the app's document picker offers and a print shop can print: PDF, Word, OpenDocument text
// and the usual images. Stored files get one of these extensions, never one taken from the client's file name.
const kinds: Record<string, FileType> = {
  [PDF]: { mime: PDF, extension: 'pdf' },
  [DOC]: { mime: DOC, extension: 'doc' },
  [DOCX]: { mime: DOCX, extension: 'docx' },
  [ODT]: { mime: ODT, extension: 'odt' },
  'image/png': { mime: 'image/png', extension: 'png' },
  'image/jpeg': { mime: 'image/jpeg', extension: 'jpg' },
  'image/gif': { mime: 'image/gif', extension: 'gif' },
  'image/webp': { mime: 'image/webp', extension: 'webp' },
  [HEIC]: { mime: HEIC, extension: 'heic' },
  [HEIF]: { mime: HEIF, extension: 'heif' },
};

// Other names senders use for the same kinds.
const aliases: Record<string, string> = {
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/x-png': 'image/png',
  'image/heic-sequence': HEIC,
  'image/heif-sequence': HEIF,
  'application/x-pdf': PDF,
};

const typesByExtension: Record<string, string> = {
  pdf: PDF,
  doc: DOC,
  docx: DOCX,
  odt: ODT,
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: HEIC,
  heif: HEIF,
};

// Sent when the sender does not know the type; the file name's extension decides then.
const unspecificTypes = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

/** The declared kind of an upload, or null when it is not one of the accepted kinds. */
export function acceptedFileType(declared: string | undefined, fileName: string): FileType | null {
  let mime = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (unspecificTypes.has(mime)) {
    const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
    mime = typesByExtension[extension] ?? '';
  }
  return kinds[aliases[mime] ?? mime] ?? null;
}

// The bytes decide a file's kind; a name or type only has to be of the same family, since a
// Word file saved under the other Word name, or a PNG named .jpg, is common and harmless.
const WORD_KINDS = new Set([DOC, DOCX, ODT]);
const family = (type: FileType) =>
  type.mime.startsWith('image/') ? 'image' : WORD_KINDS.has(type.mime) ? 'word' : type.mime;

/** Whether the kind found in a file's bytes is of the family it was declared as. */
export function sameKind(declared: FileType, found: FileType): boolean {
  return family(declared) === family(found);
}

/** Why a client's file name is refused, or null when it is a plain name. */
export function fileNameProblem(fileName: string): string | null {
  if (fileName.trim() === '') return 'The file has no name';
  if (fileName.length > 255) return 'The file name is too long';
  if (/[/\\\u0000-\u001f\u007f]/.test(fileName) || fileName === '.' || fileName === '..') {
    return 'The file name must be a plain name without folders or control characters';
  }
  if (/[\uD800-\uDFFF]/.test(fileName.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, ''))) {
    return 'The file name contains characters that are not allowed';
  }
  return null;
}

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  signature.every((byte, index) => bytes[at + index] === byte);
const ascii = (bytes: Buffer, start: number, end: number) =>
  bytes.subarray(start, end).toString('latin1');

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);

// An ISO media file ("ftyp" box) whose brands name HEIC or HEIF; AVIF and video are not accepted.
function heifKind(head: Buffer): FileType | null {
  if (head.length < 16 || ascii(head, 4, 8) !== 'ftyp') return null;
  const boxSize = Math.min(head.readUInt32BE(0), head.length);
  const major = ascii(head, 8, 12);
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= boxSize; at += 4) compatible.push(ascii(head, at, at + 4));
  if (HEIC_BRANDS.has(major)) return kinds[HEIC];
  if (HEIF_BRANDS.has(major)) {
    if (compatible.some((brand) => HEIC_BRANDS.has(brand))) return kinds[HEIC];
    if (!compatible.includes('avif') && !compatible.includes('avis')) return kinds[HEIF];
  }
  return null;
}

/** The names of a ZIP archive's entries, read from its central directory. */
export function zipEntryNames(bytes: Buffer): string[] {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > bytes.length) return [];
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) break;
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    names.push(bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8'));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return names;
}

const HEAD_BYTES = 1024;
// The parts a Word file's archive begins with.
const OOXML_FIRST_PARTS = ['[content_types].xml', '_rels/', 'word/', 'docprops/'];

/** The accepted kind that a file's own bytes show, or null when they show none. */
export async function sniffFileType(filePath: string): Promise<FileType | null> {
  const handle = await fs.open(filePath, 'r');
  let head: Buffer;
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    head = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  if (ascii(head, 0, 5) === '%PDF-') return kinds[PDF];
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return kinds['image/png'];
  if (startsWith(head, [0xff, 0xd8, 0xff])) return kinds['image/jpeg'];
  if (/^GIF8[79]a/.test(ascii(head, 0, 6))) return kinds['image/gif'];
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return kinds['image/webp'];
  const heif = heifKind(head);
  if (heif) return heif;
  // The compound file of Word 97 to 2003.
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return kinds[DOC];
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) {
    // OpenDocument begins with its type, stored, as its first entry.
    if (ascii(head, 30, 38) === 'mimetype' && ascii(head, 38, 38 + ODT.length) === ODT) {
      return kinds[ODT];
    }
    // Part names compare without regard to case, as the Open Packaging Conventions say.
    const names = zipEntryNames(await fs.readFile(filePath)).map((name) => name.toLowerCase());
    const isWord =
      names.includes('[content_types].xml') && names.some((name) => name.startsWith('word/'));
    if (isWord) return kinds[DOCX];
    // A Word file cut short has no directory of its parts, but still begins as one.
    const first = ascii(head, 30, 30 + head.readUInt16LE(26)).toLowerCase();
    if (names.length === 0 && OOXML_FIRST_PARTS.some((part) => first.startsWith(part))) {
      return kinds[DOCX];
    }
    return null;
  }
  // Readers also accept a PDF whose header comes later in the first kilobyte.
  return head.includes('%PDF-', 0, 'latin1') ? kinds[PDF] : null;
}
