/** Test form: queued pictures are copied into a folder under the system's temporary folder. */
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { PictureStore } from './pictureStore.types';

/** Where the copies go; one folder per test process, like an app's document folder. */
export const keptPictureFolder = join(tmpdir(), `vigimorplenum-pictures-${process.pid}`);

function pathOf(uri: string): string {
  return uri.startsWith('file://') ? fileURLToPath(uri) : uri;
}

function isKept(uri: string): boolean {
  return pathOf(uri).startsWith(keptPictureFolder + '/');
}

export const pictureStore: PictureStore = {
  async keepPicture(uri) {
    if (isKept(uri)) return uri;
    await mkdir(keptPictureFolder, { recursive: true });
    const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    const copy = join(keptPictureFolder, name + (extname(pathOf(uri)) || '.jpg'));
    await copyFile(pathOf(uri), copy);
    return pathToFileURL(copy).href;
  },
  // Kept copies are files: a picture view shows them from their own address.
  displayAddress: async (uri) => uri,
  async releasePicture(uri) {
    if (isKept(uri)) await rm(pathOf(uri), { force: true });
  },
};
