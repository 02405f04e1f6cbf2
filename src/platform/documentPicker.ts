// The document picker on phones: the picked file stays where the picker copied it (the app's
// cache), and the upload reads it from that address when the request is sent.
import * as DocumentPicker from 'expo-document-picker';

import type { PickResult } from './documentPickerFile';

export { type PickedFile, type PickResult, uploadFileOf } from './documentPickerFile';

export async function pickDocument(types: readonly string[]): Promise<PickResult> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...types],
    multiple: false,
    copyToCacheDirectory: true,
    // Never read the file into memory as text.
    base64: false,
  });
  if (result.canceled) return { canceled: true };
  return {
    canceled: false,
    assets: (result.assets ?? []).map(({ uri, name, mimeType }) => ({ uri, name, mimeType })),
  };
}
