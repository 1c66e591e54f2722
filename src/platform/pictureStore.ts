/** Queued pictures on phones: copies in the app's document folder, which the system keeps. */
import { Directory, File, Paths } from 'expo-file-system';

import type { PictureStore } from './pictureStore.types';

const FOLDER = 'queuedPictures';

function folder(): Directory {
  const dir = new Directory(Paths.document, FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function isKept(uri: string): boolean {
  return uri.startsWith(new Directory(Paths.document, FOLDER).uri);
}

function uniqueName(uri: string): string {
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(uri.split('?')[0] ?? '')?.[0] ?? '.jpg';
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}${extension}`;
}

export const pictureStore: PictureStore = {
  async keepPicture(uri) {
    if (isKept(uri)) return uri;
    const copy = new File(folder(), uniqueName(uri));
    await new File(uri).copy(copy);
    return copy.uri;
  },
  // Kept copies are files: a picture view shows them from their own address.
  displayAddress: async (uri) => uri,
  async releasePicture(uri) {
    if (!isKept(uri)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
