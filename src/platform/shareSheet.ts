// The phone's share sheet: offers a local file to other apps.
import * as Sharing from 'expo-sharing';

export interface ShareOptions {
  mimeType: string;
  /** The sheet's title (Android). */
  dialogTitle: string;
}

export function isSharingAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Resolves when the sheet has closed. */
export function shareFile(uri: string, { mimeType, dialogTitle }: ShareOptions): Promise<void> {
  return Sharing.shareAsync(uri, { mimeType, dialogTitle });
}
