/**
 * Phones: the camera or the gallery through the system picker, with cropping offered, then the
 * picture scaled down with the image manipulator and saved as a JPEG file in the cache. Resolves
 * to null when the user cancels or refuses the permission; fails with a `NotAPictureError` when
 * the chosen file cannot be read as a picture.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { fitInside } from './imagePicker.fit';
import {
  NotAPictureError,
  type PickedPicture,
  type PickOptions,
  type PictureSource,
} from './imagePicker.types';

export { NotAPictureError } from './imagePicker.types';
export type { PickedPicture, PickOptions, PictureSource } from './imagePicker.types';

/** The sources this platform offers, in the order a choice dialog lists them. */
export const pictureSources: readonly PictureSource[] = ['camera', 'gallery'];

async function allowed(source: PictureSource): Promise<boolean> {
  // Android's system photo picker hands over only what the user picks and needs no permission;
  // the app holds none to read the library (READ_MEDIA_IMAGES is removed from its manifest).
  if (source === 'gallery' && Platform.OS === 'android') return true;
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function pickPicture(options: PickOptions): Promise<PickedPicture | null> {
  if (!(await allowed(options.source))) return null;
  const settings: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: true,
    quality: 1,
  };
  const result =
    options.source === 'camera'
      ? await ImagePicker.launchCameraAsync(settings)
      : await ImagePicker.launchImageLibraryAsync(settings);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  if (asset.type && asset.type !== 'image') throw new NotAPictureError(asset.fileName ?? '');

  const size = fitInside(asset.width, asset.height, options.fit);
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    if (size.width !== asset.width || size.height !== asset.height) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    return {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      ...(options.source === 'camera' ? { shotUri: asset.uri } : {}),
    };
  } catch {
    // The manipulator cannot decode it: not a picture it knows.
    throw new NotAPictureError(asset.fileName ?? '');
  }
}
