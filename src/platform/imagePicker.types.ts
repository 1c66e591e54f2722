/** Picking a picture with the camera or from the gallery (a file chooser on the web). */
export type PictureSource = 'camera' | 'gallery';

export interface PickOptions {
  source: PictureSource;
  /** When given, the picture is scaled down (never up) to fit inside this box, keeping its ratio. */
  fit?: { width: number; height: number };
}

/** A picked picture: its local address (a file or `blob:` address) and pixel size. */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
  /** The camera's own full-size shot, before scaling (camera pictures on phones only). */
  shotUri?: string;
}

/** The chosen file is no picture the app can read (a text file, a broken or unknown image). */
export class NotAPictureError extends Error {
  constructor(name = '') {
    super(`The chosen file${name ? ` ${name}` : ''} is not a picture.`);
    this.name = 'NotAPictureError';
  }
}

/**
 * Resolves to the picked picture, or null when the user cancelled or permission was refused;
 * fails with a `NotAPictureError` when the chosen file is no picture.
 */
export type PickPicture = (options: PickOptions) => Promise<PickedPicture | null>;
