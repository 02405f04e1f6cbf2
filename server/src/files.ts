import fs from 'node:fs/promises';

import { PDFDocument } from 'pdf-lib';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
export const PDF = 'application/pdf';

// What the app's document picker offers: PDF, Word and images. Stored files get one of these
// extensions, never one taken from the client's file name.
const extensionsByType: Record<string, string> = {
  [PDF]: 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
  'image/tiff': 'tif',
  'image/svg+xml': 'svg',
};

const typesByExtension: Record<string, string> = {
  pdf: PDF,
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
};

// Sent when the sender does not know the type; the file name's extension decides then.
const unspecificTypes = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

export interface FileType {
  mime: string;
  extension: string;
}

/** The stored type of an upload, or null when it is not a PDF, Word document or image. */
export function acceptedFileType(declared: string | undefined, fileName: string): FileType | null {
  let mime = (declared ?? '').split(';')[0].trim().toLowerCase();
  if (unspecificTypes.has(mime)) {
    const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
    mime = typesByExtension[extension] ?? '';
  }
  if (extensionsByType[mime]) return { mime, extension: extensionsByType[mime] };
  if (/^image\/[a-z0-9.+-]+$/.test(mime)) return { mime, extension: 'img' };
  return null;
}

/** Why a client's file name is refused, or null when it is a plain name. */
export function fileNameProblem(fileName: string): string | null {
  if (fileName.trim() === '') return 'The file has no name';
  if (fileName.length > 255) return 'The file name is too long';
  if (/[/\\\u0000-\u001f\u007f]/.test(fileName) || fileName === '.' || fileName === '..') {
    return 'The file name must be a plain name without folders or control characters';
  }
  return null;
}

/** Pages of a stored file: counted for a PDF, one for anything else. */
export async function countPages(filePath: string, mime: string): Promise<number> {
  if (mime !== PDF) return 1;
  const bytes = await fs.readFile(filePath);
  const document = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  return document.getPageCount();
}
