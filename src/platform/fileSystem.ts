// The app's own files on a phone: its document directory, folders, downloads with progress and
// the content addresses through which other apps read a file.
import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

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

/**
 * Downloads `url` into `targetUri`. The transfer goes to a temporary file beside the target and
 * replaces the target only once it is complete, so a failed transfer (an answer outside 2xx
 * included: the platform refuses it) leaves nothing behind and keeps an earlier file.
 */
export async function downloadFile(
  url: string,
  targetUri: string,
  { headers, onProgress }: DownloadOptions = {},
): Promise<DownloadRecord | null> {
  const target = new File(targetUri);
  partCounter += 1;
  const part = new File(
    target.parentDirectory,
    `.${target.name}.${Date.now()}-${partCounter}.part`,
  );
  try {
    const stored = await File.downloadFileAsync(url, part, {
      headers,
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress?.({ bytesWritten, bytesExpected: totalBytes }),
    });
    await stored.move(target, { overwrite: true });
    return { uri: target.uri };
  } catch (failure) {
    if (part.exists) part.delete();
    throw failure;
  }
}

/**
 * An address through which other apps may read the file: a content:// address on Android, the
 * file address itself on iOS. The MIME type is for platforms that must label the content.
 */
export async function contentAddress(uri: string, _mimeType?: string): Promise<string> {
  return Platform.OS === 'android' ? new File(uri).contentUri : uri;
}
