/** Where a saved file went: a path on the phone, or the browser's own download. */
export interface SavedFile {
  name: string;
  /** The file's path on the device; undefined when the browser downloaded it. */
  path?: string;
}

/** Keeps `text` as the file `name` for the user (JSON: the account's own data). */
export type SaveTextFile = (name: string, text: string) => Promise<SavedFile>;
