/**
 * Test form: the picture is a local file (a path or a `file://` address), read from disk into a
 * Blob for Node's FormData, which axios sends with its boundary.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { AppendFilePart } from './filePart.types';

export type { FilePicture } from './filePart.types';

/** The file path of a local picture address. */
export function localPath(uri: string): string {
  return uri.startsWith('file://') ? fileURLToPath(uri) : uri;
}

export const appendFilePart: AppendFilePart = async (form, field, picture) => {
  const bytes = await readFile(localPath(picture.uri));
  form.append(field, new Blob([bytes], { type: picture.type }), picture.name);
};
