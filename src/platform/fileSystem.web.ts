// The browser's equivalent of the app's own files: the Origin Private File System. Addresses
// look like "opfs:/Quillbox/name.pdf"; a download is a fetch whose body is streamed into a file
// there, and other apps (a new tab, the browser's downloads) read it through a blob: address.
import { isHtmlType, leftoverPartOf, partFileName, shortfall } from './fileSystemShared';
import type { DownloadOptions, DownloadRecord } from './fileSystemTypes';

export type { DownloadOptions, DownloadProgress, DownloadRecord } from './fileSystemTypes';

const ROOT = 'opfs:/';

function hasPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The root of the private file system, or null in a browser without one. */
export async function documentDirectory(): Promise<string | null> {
  return hasPrivateFileSystem() ? ROOT : null;
}

function segmentsOf(uri: string): string[] {
  if (!uri.startsWith(ROOT)) throw new Error(`Not an address of the app's files: ${uri}`);
  const segments = uri.slice(ROOT.length).split('/').filter(Boolean);
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new Error(`Relative segments are not allowed: ${uri}`);
  }
  return segments;
}

async function folderAt(segments: string[], create: boolean) {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The folder holding the entry at `uri`, and the entry's name. */
async function parentOf(uri: string) {
  const segments = segmentsOf(uri);
  const name = segments.pop();
  if (!name) throw new Error(`No file name in ${uri}`);
  return { folder: await folderAt(segments, false), name };
}

const isNamed = (failure: unknown, ...names: string[]) =>
  failure instanceof Error && names.includes(failure.name);

export async function pathExists(uri: string): Promise<boolean> {
  if (segmentsOf(uri).length === 0) return hasPrivateFileSystem();
  try {
    const { folder, name } = await parentOf(uri);
    try {
      await folder.getDirectoryHandle(name);
    } catch (failure) {
      // The name belongs to a file.
      if (isNamed(failure, 'TypeMismatchError')) return true;
      throw failure;
    }
    return true;
  } catch (failure) {
    if (isNamed(failure, 'NotFoundError', 'TypeMismatchError')) return false;
    throw failure;
  }
}

/** Creates the folder together with any missing parents. */
export async function makeDirectory(uri: string): Promise<void> {
  await folderAt(segmentsOf(uri), true);
}

function announcedSize(response: Response): number {
  const size = Number(response.headers.get('Content-Length') ?? Number.NaN);
  return Number.isFinite(size) && size >= 0 ? size : -1;
}

/**
 * The Content-Length that the decoded body must match, or null: a compressed answer announces
 * the length of its compressed bytes, which the stream never shows.
 */
function lengthToMatch(response: Response): number | null {
  const coding = response.headers.get('Content-Encoding')?.trim().toLowerCase();
  if (coding && coding !== 'identity') return null;
  const size = announcedSize(response);
  return size >= 0 ? size : null;
}

// Each transfer holds a lock named after its part file for as long as it writes, so that a page
// clearing leftovers (after a reload, or in another tab) leaves the parts still being written.
const LOCK_PREFIX = 'quillbox-download:';
let partCounter = 0;

function lockName(folderUri: string, part: string): string {
  return `${LOCK_PREFIX}${folderUri}${part}`;
}

function holding<T>(name: string, work: () => Promise<T>): Promise<T> {
  if (typeof navigator.locks?.request !== 'function') return work();
  return navigator.locks.request(name, work) as Promise<T>;
}

/**
 * Streams `url` into the file at `targetUri`. The bytes go to a part file of this transfer's
 * own, which takes the target's name only once it is whole, so a failed transfer (an answer
 * outside 2xx, a web page when `refuseHtml` is set, a cut connection, fewer or more bytes than
 * announced or than `expectedSize`, an abort) leaves no file
 * of its own behind and any earlier file, or another transfer's, as it was.
 */
export async function downloadFile(
  url: string,
  targetUri: string,
  { headers, onProgress, signal, refuseHtml = false, expectedSize }: DownloadOptions = {},
): Promise<DownloadRecord | null> {
  const { folder, name } = await parentOf(targetUri);
  const folderUri = targetUri.slice(0, targetUri.length - name.length);
  partCounter += 1;
  const part = partFileName(name, `${Date.now()}-${partCounter}`);
  return holding(lockName(folderUri, part), async () => {
    const response = await fetch(url, { headers, signal });
    if (!response.ok) throw new Error(`The server answered ${response.status}`);
    if (refuseHtml && isHtmlType(response.headers.get('Content-Type'))) {
      await response.body?.cancel().catch(() => {});
      throw new Error('The server answered with a web page instead of the file');
    }
    const bytesExpected = announcedSize(response);
    const handle = await folder.getFileHandle(part, { create: true });
    try {
      const writer = await handle.createWritable();
      try {
        let bytesWritten = 0;
        const reader = response.body?.getReader();
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
          bytesWritten += value.byteLength;
          onProgress?.({ bytesWritten, bytesExpected });
        }
        // A connection closed early ends the stream as if the file were done: only the count
        // tells a part from the whole.
        const short = shortfall(bytesWritten, lengthToMatch(response), expectedSize);
        if (short) throw new Error(short);
        await writer.close();
      } catch (failure) {
        await writer.abort().catch(() => {});
        throw failure;
      }
      // Renaming onto the target replaces an earlier file in one step.
      await (handle as FileSystemFileHandle & { move(name: string): Promise<void> }).move(name);
    } catch (failure) {
      await folder.removeEntry(part).catch(() => {});
      throw failure;
    }
    return { uri: targetUri };
  });
}

/**
 * Removes the part files in the folder that no transfer is writing any more: those of a page
 * that was reloaded or closed while it downloaded.
 */
export async function removeLeftoverParts(folderUri: string): Promise<void> {
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await folderAt(segmentsOf(folderUri), false);
  } catch {
    return;
  }
  const held = new Set(
    typeof navigator.locks?.query === 'function'
      ? ((await navigator.locks.query()).held ?? []).map((lock) => lock.name)
      : [],
  );
  const entries: string[] = [];
  for await (const entry of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
    entries.push(entry);
  }
  for (const entry of entries) {
    const part = leftoverPartOf(entry);
    if (part && !held.has(lockName(folderUri, part))) {
      await folder.removeEntry(entry).catch(() => {});
    }
  }
}

/** The stored file, labelled with the MIME type when one is given. */
export async function readStoredFile(uri: string, mimeType?: string): Promise<File> {
  const { folder, name } = await parentOf(uri);
  const file = await (await folder.getFileHandle(name)).getFile();
  return mimeType ? new File([file], file.name, { type: mimeType }) : file;
}

// One live blob: address per stored file; a new one replaces (and frees) the one before.
const liveAddresses = new Map<string, string>();

/** A blob: address of the stored file that a new tab can open. */
export async function contentAddress(uri: string, mimeType?: string): Promise<string> {
  const address = URL.createObjectURL(await readStoredFile(uri, mimeType));
  const before = liveAddresses.get(uri);
  if (before) URL.revokeObjectURL(before);
  liveAddresses.set(uri, address);
  return address;
}

// Long enough for the browser to have taken the file over.
const DOWNLOAD_ADDRESS_LIFETIME_MS = 60_000;

/** Hands the stored file to the browser as a download under its own name. */
export async function offerAsDownload(uri: string, mimeType?: string): Promise<void> {
  const file = await readStoredFile(uri, mimeType);
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFETIME_MS);
  }
}
