// The document picker in the browser: expo-document-picker's file input, which yields the
// browser's File. The File goes into the upload as it is, so the browser streams it from disk.
import * as DocumentPicker from 'expo-document-picker';

import type { PickResult } from './documentPickerFile';

export { type PickedFile, type PickResult, uploadFileOf } from './documentPickerFile';

export async function pickDocument(types: readonly string[]): Promise<PickResult> {
  const result = await DocumentPicker.getDocumentAsync({
    type: [...types],
    multiple: false,
    // The default reads the whole file into a base64 text; the File itself is enough.
    base64: false,
  });
  if (result.canceled) return { canceled: true };
  return {
    canceled: false,
    assets: (result.assets ?? []).map(({ uri, name, mimeType, file }) => ({
      uri,
      name,
      mimeType: mimeType || file?.type,
      file,
    })),
  };
}
