/**
 * Keeping a picture taken with the camera in the phone's gallery. The permission is asked the
 * first time it is needed. The answer says what happened, so that the caller can tell the user;
 * it never throws.
 */
export type GallerySaveResult = 'saved' | 'denied' | 'failed' | 'unavailable';

export type SaveToGallery = (uri: string) => Promise<GallerySaveResult>;
