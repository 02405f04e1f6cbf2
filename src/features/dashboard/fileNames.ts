// Pure helpers of the download: which extensions a stored file may keep, their MIME types, the
// stored file's name and the progress line.

export const allowedExtensions = [
  '.pdf',
  '.doc',
  '.docx',
  '.txt',
  '.png',
  '.jpg',
  '.jpeg',
  '.xls',
  '.xlsx',
  '.ppt',
  '.pptx',
  '.zip',
  '.rar',
  '.csv',
  '.odt',
  '.rtf',
  '.mov',
  '.mp4',
  '.mp3',
  '.avi',
  '.wav',
  '.gif',
  '.bmp',
  '.tiff',
] as const;

export const DEFAULT_EXTENSION = '.pdf';

const contentTypes: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.txt': 'text/plain',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip',
  '.rar': 'application/x-rar-compressed',
  '.csv': 'text/csv',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.rtf': 'application/rtf',
  '.mov': 'video/quicktime',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.avi': 'video/x-msvideo',
  '.wav': 'audio/wav',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.tiff': 'image/tiff',
};

/** The MIME type of an extension with its leading "."; the key must match exactly. */
export function getContentType(extension: string): string {
  return Object.prototype.hasOwnProperty.call(contentTypes, extension)
    ? contentTypes[extension]
    : 'application/octet-stream';
}

const isAllowed = (extension: string): boolean =>
  (allowedExtensions as readonly string[]).includes(extension);

// React Native's URL takes any text without complaint, so an address must show its scheme to
// count as one.
const SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * The extension of the file behind an address, in lower case with its ".": taken from the path
 * only (not the query), and ".pdf" unless it is one of the allowed ones.
 */
export function getFileExtension(fileUrl: string): string {
  let path: string;
  try {
    // The address itself stays out of the message: it is all a downloader needs.
    if (!SCHEME.test(fileUrl)) throw new TypeError('Invalid URL: the address has no scheme');
    path = new URL(fileUrl).pathname;
  } catch (failure) {
    console.warn('Invalid URL, using default extension:', failure);
    return DEFAULT_EXTENSION;
  }
  const dot = path.lastIndexOf('.');
  if (dot !== -1 && dot < path.length - 1) {
    const extension = path.slice(dot).toLowerCase();
    if (isAllowed(extension)) return extension;
  }
  return DEFAULT_EXTENSION;
}

/**
 * One part of a stored file's name: each UTF-16 unit other than an ASCII letter, digit, ".",
 * "_" or "-" becomes "_" (so a character outside the BMP becomes "__"), letters in lower case.
 */
export function sanitizeNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '_').toLowerCase();
}

/** "{student}_{matric}{extension}"; both parts are required. */
export function storedFileName(
  studentName: string | undefined,
  matricNumber: string | undefined,
  extension: string,
): string {
  if (!studentName) throw new Error('The project has no student name');
  if (!matricNumber) throw new Error('The project has no matric number');
  return `${sanitizeNamePart(studentName)}_${sanitizeNamePart(matricNumber)}${extension}`;
}

/** The MIME type of a stored file, from the text after the last "." of its address. */
export function contentTypeOfStoredFile(uri: string): string {
  return getContentType(`.${uri.slice(uri.lastIndexOf('.') + 1)}`.toLowerCase());
}

/** The progress log line, or null when the size is unknown or the share lies outside 0 to 100. */
export function progressLine(bytesWritten: number, bytesExpected: number): string | null {
  if (!(bytesExpected > 0)) return null;
  const percent = (bytesWritten / bytesExpected) * 100;
  if (!(percent >= 0 && percent <= 100)) return null;
  return `Download progress: ${percent.toFixed(2)}%`;
}

/** The share of the file received, in whole hundredths, so a screen redraws only per percent. */
export function receivedShare(bytesWritten: number, bytesExpected: number): number {
  return Math.min(Math.floor((bytesWritten / bytesExpected) * 100), 100) / 100;
}
