// The app's own files on a phone: its document directory, folders, downloads with progress and
// the content addresses through which other apps read a file.
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import {
  leftoverPartOf,
  looksLikeHtml,
  partFileName,
  shortfall,
  SNIFF_LENGTH,
} from './fileSystemShared';
import type { DownloadOptions, DownloadRecord } from './fileSystemTypes';

export type { DownloadOptions, DownloadProgress, DownloadRecord } from './fileSystemTypes';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/** The app's document directory, ending with "/"; null when the platform has none. */
export async function documentDirectory(): Promise<string | null> {
  const uri = Paths.document?.uri;
  return uri ? withSlash(uri) : null;
}

export async function pathExists(uri: string): Promise<boolean> {
  return Paths.info(uri).exists;
}

/** Creates the folder together with any missing parents. */
export async function makeDirectory(uri: string): Promise<void> {
  new Directory(uri).create({ intermediates: true, idempotent: true });
}

let partCounter = 0;
// The part files that transfers of this run are writing; any other part is a leftover.
const writing = new Set<string>();

/** Whether the file's first bytes open a web page. */
function opensAsWebPage(file: File): boolean {
  const handle = file.open();
  try {
    return looksLikeHtml(handle.readBytes(Math.min(SNIFF_LENGTH, file.size ?? SNIFF_LENGTH)));
  } finally {
    handle.close();
  }
}

/**
 * Downloads `url` into `targetUri`. The transfer goes to a part file of its own beside the
 * target and replaces the target only once it is complete, so a failed transfer (an answer
 * outside 2xx: the platform refuses it; a web page when `refuseHtml` is set; a size other than
 * `expectedSize`; an abort) leaves
 * nothing behind and keeps an earlier file. The platform gives no answer type, so a web page
 * is known by its first bytes.
 */
export async function downloadFile(
  url: string,
  targetUri: string,
  { headers, onProgress, signal, refuseHtml = false, expectedSize }: DownloadOptions = {},
): Promise<DownloadRecord | null> {
  const target = new File(targetUri);
  partCounter += 1;
  const part = new File(
    target.parentDirectory,
    partFileName(target.name, `${Date.now()}-${partCounter}`),
  );
  writing.add(part.uri);
  try {
    const stored = await File.downloadFileAsync(url, part, {
      headers,
      idempotent: true,
      signal,
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress?.({ bytesWritten, bytesExpected: totalBytes }),
    });
    // The platform checks a Content-Length itself; an answer without one that was cut short
    // ends as if complete, so the file's known size is the check left.
    const short = shortfall(stored.size ?? 0, null, expectedSize);
    if (short) throw new Error(short);
    if (refuseHtml && opensAsWebPage(stored)) {
      throw new Error('The server answered with a web page instead of the file');
    }
    await stored.move(target, { overwrite: true });
    return { uri: target.uri };
  } catch (failure) {
    if (part.exists) part.delete();
    throw failure;
  } finally {
    writing.delete(part.uri);
  }
}

/** Removes the part files in the folder that no transfer of this run is writing. */
export async function removeLeftoverParts(folderUri: string): Promise<void> {
  const folder = new Directory(folderUri);
  if (!folder.exists) return;
  for (const entry of folder.list()) {
    if (entry instanceof File && leftoverPartOf(entry.name) && !writing.has(entry.uri)) {
      entry.delete();
    }
  }
}

/**
 * An address through which other apps may read the file: a content:// address on Android, the
 * file address itself on iOS. The MIME type is for platforms that must label the content.
 */
export async function contentAddress(uri: string, _mimeType?: string): Promise<string> {
  return Platform.OS === 'android' ? new File(uri).contentUri : uri;
}
