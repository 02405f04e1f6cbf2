// In the browser the media library is the browser's own download: saving a stored file hands
// it over as a download under its name. Starting a download needs no permission, and browsers
// keep no albums: downloads land in the one downloads folder, so the album steps only name it.
import { offerAsDownload } from './fileSystem.web';
import type { MediaAlbum, MediaAsset } from './mediaLibraryTypes';

export type { MediaAlbum, MediaAsset } from './mediaLibraryTypes';

export async function requestPermission(): Promise<string> {
  return 'granted';
}

export async function createAsset(uri: string): Promise<MediaAsset> {
  await offerAsDownload(uri);
  return { id: uri };
}

export async function findAlbum(_title: string): Promise<MediaAlbum | null> {
  return null;
}

export async function createAlbum(
  title: string,
  _first: MediaAsset,
  _copy: boolean,
): Promise<MediaAlbum> {
  return { id: 'downloads', title };
}

export async function addAssetsToAlbum(
  _assets: MediaAsset[],
  _album: MediaAlbum,
  _copy: boolean,
): Promise<void> {}

/** What the provider is told after a save: the browser took the file as a download. */
export function savedMessage(fileName: string): string {
  return `Saved "${fileName}" to your browser's downloads.`;
}
