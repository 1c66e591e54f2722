/**
 * Copies of the pictures of queued reports, kept where they survive restarts (the picker's files
 * live in a cache that the system may purge; a browser's `blob:` address dies with the page).
 */
export interface PictureStore {
  /** Copies the picture at `uri` into lasting storage; resolves to the copy's address. */
  keepPicture(uri: string): Promise<string>;
  /** Deletes a copy made by `keepPicture`; any other address is left alone. */
  releasePicture(uri: string): Promise<void>;
  /** An address a picture view can show for `uri` (a kept copy or any other address). */
  displayAddress(uri: string): Promise<string>;
}
