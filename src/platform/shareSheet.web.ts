// In the browser the share sheet is Web Share with the file, where the browser has it; where it
// does not, the file goes to the browser's download instead, so sharing is always available.
import { offerAsDownload, readStoredFile } from './fileSystem.web';

export interface ShareOptions {
  mimeType: string;
  /** Browsers show no title on their sheet. */
  dialogTitle: string;
}

export async function isSharingAvailable(): Promise<boolean> {
  return true;
}

const isNamed = (failure: unknown, name: string) =>
  failure instanceof Error && failure.name === name;

/** Resolves when the sheet has closed or the download has been handed over. */
export async function shareFile(uri: string, { mimeType }: ShareOptions): Promise<void> {
  const data = { files: [await readStoredFile(uri, mimeType)] };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
      return;
    } catch (failure) {
      // The user closed the sheet: that is its normal end.
      if (isNamed(failure, 'AbortError')) return;
      // The page may no longer share without a fresh press; the download needs none.
      if (!isNamed(failure, 'NotAllowedError')) throw failure;
    }
  }
  await offerAsDownload(uri, mimeType);
}
