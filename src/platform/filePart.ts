/**
 * File parts on phones: React Native's FormData reads the file at `uri` itself when the request is
 * sent, from a record of `uri`, `name` and `type`.
 */
import type { AppendFilePart } from './filePart.types';

export type { FilePicture } from './filePart.types';

export const appendFilePart: AppendFilePart = async (form, field, picture) => {
  // React Native's FormData takes this record in place of a Blob; the DOM typings do not know it.
  form.append(field, {
    uri: picture.uri,
    name: picture.name,
    type: picture.type,
  } as unknown as Blob);
};
