// The records of the file system module, shared by its phone and browser versions so the two
// cannot drift apart.
export interface DownloadProgress {
  bytesWritten: number;
  /** -1 (or 0 on some phones) when the server did not announce the size. */
  bytesExpected: number;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadRecord {
  /** The local address of the stored file. */
  uri: string;
}
