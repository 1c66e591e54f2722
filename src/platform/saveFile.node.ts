// A text file the user keeps, for the workflow tests: written to a temporary folder, and the
// last one kept in memory so that a test can read what the user would have got.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SavedFile, SaveTextFile, ShareFile } from './saveFile.types';

export type { SavedFile };

export const savedFiles: { name: string; text: string }[] = [];

export const saveTextFile: SaveTextFile = async (name, text) => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vigimorplenum-saved-'));
  const file = path.join(folder, name);
  fs.writeFileSync(file, text);
  savedFiles.push({ name, text });
  return { name, path: file };
};

/** The documents handed to the share sheet, for the tests. */
export const sharedFiles: { name: string; bytes: Buffer; mimeType: string }[] = [];

export const shareFile: ShareFile = async (name, bytes, mimeType) => {
  sharedFiles.push({ name, bytes: Buffer.from(bytes), mimeType });
  return { name };
};
