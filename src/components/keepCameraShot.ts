/**
 * After a picture is taken with the camera: keeps the shot in the phone's gallery as well, and
 * tells the user, in their language, when that could not be done (access refused, or the save
 * failed). The picture stays in the report or profile either way.
 */
import { getText } from '../i18n/texts';
import { showAlert } from '../platform/alert';
import { saveToGallery, type GallerySaveResult } from '../platform/gallery';
import type { PickedPicture, PictureSource } from '../platform/imagePicker.types';

export async function keepCameraShot(
  picked: PickedPicture,
  source: PictureSource,
): Promise<GallerySaveResult | undefined> {
  if (source !== 'camera') return undefined;
  const result = await saveToGallery(picked.shotUri ?? picked.uri);
  if (result === 'denied') showAlert(getText('a11y.gallery.denied'));
  else if (result === 'failed') showAlert(getText('a11y.gallery.failed'));
  return result;
}
