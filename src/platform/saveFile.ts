// A text file the user keeps: on phones, in the app's documents folder (the files app shows it);
// a document to share: written to the cache folder and handed to the share sheet.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SavedFile, SaveTextFile, ShareFile } from './saveFile.types';

export type { SavedFile };

export const saveTextFile: SaveTextFile = async (name, text) => {
  const file = new File(Paths.document, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  return { name, path: file.uri };
};

export const shareFile: ShareFile = async (name, bytes, mimeType) => {
  const shared = await Sharing.isAvailableAsync();
  // Without a share sheet the document is kept where the files app shows it.
  const file = new File(shared ? Paths.cache : Paths.document, name);
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(bytes));
  if (shared) {
    await Sharing.shareAsync(file.uri, {
      mimeType,
      UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined,
      dialogTitle: name,
    });
  }
  return { name, path: file.uri, shared };
};
