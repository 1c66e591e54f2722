/** Phones: the system's photo library, written through expo-media-library (write access only). */
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import type { SaveToGallery } from './gallery.types';

export type { GallerySaveResult } from './gallery.types';

export const saveToGallery: SaveToGallery = async (uri) => {
  try {
    let permission = await getPermissionsAsync(true);
    if (!permission.granted && permission.canAskAgain) {
      permission = await requestPermissionsAsync(true);
    }
    if (!permission.granted) return 'denied';
    await Asset.create(uri);
    return 'saved';
  } catch (error) {
    console.log(
      'Picture not saved in the gallery:',
      error instanceof Error ? error.message : error,
    );
    return 'failed';
  }
};
