/** Where a saved file went: a path on the phone, or the browser's own download. */
export interface SavedFile {
  name: string;
  /** The file's path on the device; undefined when the browser downloaded it. */
  path?: string;
  /** True when the share sheet took it (it tells the user itself where it went). */
  shared?: boolean;
}

/** Keeps `text` as the file `name` for the user (JSON: the account's own data). */
export type SaveTextFile = (name: string, text: string) => Promise<SavedFile>;

/**
 * Hands the document `name` to the user: on phones the share sheet (mail, messages, files...), in
 * a browser a download. Resolves once it has been handed over.
 */
export type ShareFile = (name: string, bytes: ArrayBuffer, mimeType: string) => Promise<SavedFile>;
