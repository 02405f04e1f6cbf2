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
  /** Aborting it ends the transfer as a failure; an earlier file stays as it was. */
  signal?: AbortSignal;
  /** An answer that is a web page (a captive portal's sign-in page) fails the download. */
  refuseHtml?: boolean;
  /**
   * The size the file is known to have (the backend's record of it): a transfer that ends with
   * any other number of bytes fails, as one cut short without a Content-Length would otherwise
   * pass for whole.
   */
  expectedSize?: number;
}

export interface DownloadRecord {
  /** The local address of the stored file. */
  uri: string;
}
