// A text file the user keeps: on phones, in the app's documents folder (the files app shows it).
import { File, Paths } from 'expo-file-system';

import type { SavedFile, SaveTextFile } from './saveFile.types';

export type { SavedFile };

export const saveTextFile: SaveTextFile = async (name, text) => {
  const file = new File(Paths.document, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  return { name, path: file.uri };
};
