// What both document pickers answer, and the upload's file part made from a picked file.
import type { UploadFile } from '@/types';

export interface PickedFile {
  /** Where the file lies: a file address on phones, an object address in the browser. */
  uri: string;
  name: string;
  /** The media type the system gave, if any. */
  mimeType?: string;
  /** The browser's own File, present only there. */
  file?: Blob;
}

export type PickResult = { canceled: true } | { canceled: false; assets: PickedFile[] };

// Without a type of its own the backend judges the file by its name.
const UNKNOWN_TYPE = 'application/octet-stream';

/** The upload's file part for a picked file: its File in the browser, its address on phones. */
export function uploadFileOf(picked: PickedFile): UploadFile {
  const type = picked.mimeType || UNKNOWN_TYPE;
  return picked.file
    ? { file: picked.file, name: picked.name, type }
    : { uri: picked.uri, name: picked.name, type };
}
