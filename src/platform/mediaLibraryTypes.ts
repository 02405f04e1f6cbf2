// The records of the media library module, shared by its phone and browser versions.
export interface MediaAsset {
  id: string;
}

export interface MediaAlbum {
  id: string;
  title: string;
}
