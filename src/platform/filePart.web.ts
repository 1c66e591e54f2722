/**
 * File parts in the browser: the picture's bytes are read from its address (a `blob:` address of
 * the file chooser, a data or http address, or a copy kept for the offline queue) into a Blob,
 * appended with its file name. The browser then writes the multipart body and its boundary.
 */
import type { AppendFilePart } from './filePart.types';
import { isKeptPictureAddress, readKeptPicture } from './pictureStore.web';

export type { FilePicture } from './filePart.types';

async function readBlob(uri: string): Promise<Blob> {
  if (isKeptPictureAddress(uri)) return readKeptPicture(uri);
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The picture ${uri} could not be read.`);
  return response.blob();
}

export const appendFilePart: AppendFilePart = async (form, field, picture) => {
  const bytes = await readBlob(picture.uri);
  const typed = bytes.type === picture.type ? bytes : new Blob([bytes], { type: picture.type });
  form.append(field, typed, picture.name);
};
