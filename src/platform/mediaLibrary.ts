// The phone's media library: saving a file as an asset in an album of its own.
import * as MediaLibrary from 'expo-media-library/legacy';

import type { MediaAlbum, MediaAsset } from './mediaLibraryTypes';

export type { MediaAlbum, MediaAsset } from './mediaLibraryTypes';

/** Asks for the permission; gives the status word ("granted" or another). Photos only: the
 * build declares no video or audio access, and a print job is saved as a photo-library asset. */
export async function requestPermission(): Promise<string> {
  const { status } = await MediaLibrary.requestPermissionsAsync(false, ['photo']);
  return status;
}

export function createAsset(uri: string): Promise<MediaAsset> {
  return MediaLibrary.createAssetAsync(uri);
}

/** The album of that name, or null when there is none. */
export async function findAlbum(title: string): Promise<MediaAlbum | null> {
  return (await MediaLibrary.getAlbumAsync(title)) ?? null;
}

export function createAlbum(title: string, first: MediaAsset, copy: boolean): Promise<MediaAlbum> {
  return MediaLibrary.createAlbumAsync(title, first.id, copy);
}

export async function addAssetsToAlbum(
  assets: MediaAsset[],
  album: MediaAlbum,
  copy: boolean,
): Promise<void> {
  await MediaLibrary.addAssetsToAlbumAsync(
    assets.map((asset) => asset.id),
    album.id,
    copy,
  );
}

/** What the provider is told after a save: the file went into the album. */
export function savedMessage(_fileName: string): string {
  return 'File saved successfully to your device in the Quillbox folder!';
}
