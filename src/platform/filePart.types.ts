/** A picture to send as a file part of a multipart form. */
export interface FilePicture {
  /** Where the picture is: a local file, a `blob:`/data address, or a kept copy's address. */
  uri: string;
  /** File name given to the part. */
  name: string;
  /** Media type of the part. */
  type: string;
}

/** Appends `picture` to `form` as a file part named `field`. */
export type AppendFilePart = (form: FormData, field: string, picture: FilePicture) => Promise<void>;
