/** Browsers: pictures come from files the user already has; there is no gallery to write to. */
import type { SaveToGallery } from './gallery.types';

export type { GallerySaveResult } from './gallery.types';

export const saveToGallery: SaveToGallery = () => Promise.resolve('unavailable');
