/*
 * Collects the pictures of the report being written and keeps them in the riskReport part of the
 * Redux store. Adding runs in a fixed order: choose a source, pick and scale the picture, append
 * its record to the list, then hand the shot to keepCameraShot. The waits in between can be long,
 * so adding and removing read the list from the store at the moment they change it. The screen has
 * two layouts, an invitation while the list is empty and a grid of tiles with a counter after
 * that.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { AccessiblePressable } from '../../components/AccessiblePressable';
import { keepCameraShot } from '../../components/keepCameraShot';
import { Text } from '../../components/Text';
import { getLocalizedString } from '../../i18n';
import { getText } from '../../i18n/texts';
import { showAlert } from '../../platform/alert';
import { pickPicture, pictureSources } from '../../platform/imagePicker';
import { NotAPictureError } from '../../platform/imagePicker.types';
import type { PictureSource } from '../../platform/imagePicker.types';
import {
  makeSelectAppLocale,
  updateRiskReport,
  type PictureRecord,
  type RootState,
} from '../../store';
import { Images, Palette } from '../../theme';
import { useScreenWidth } from '../../components/useScreenWidth';

import { stepStyles } from './stepStyles';
import { UrgentChoice } from './UrgentChoice';

/** Most pictures a report holds. */
export const MAX_PHOTOS = 9;

/** Largest size a kept picture has; larger pictures are scaled down to fit. */
export const PHOTO_FIT = { width: 300, height: 450 } as const;

/** The record kept for a picked picture: the file part the submission sends for it. */
export function photoRecord(uri: string): PictureRecord {
  return { uri, type: 'image/jpeg', name: 'avatar.png' };
}

/** Asks where the picture comes from when the platform offers more than one source. */
export function chooseSource(): Promise<PictureSource | null> {
  // With a single source there is nothing to ask, so the promise resolves at once and no dialog
  // appears. The test of only also tells the compiler that the element exists.
  const [only] = pictureSources;
  if (pictureSources.length === 1 && only) return Promise.resolve(only);
  // The promise is settled by the button handlers, and null means cancelled. The buttons are
  // written out here, not built from pictureSources, so a further kind of source would need its
  // own button.
  return new Promise((resolve) => {
    showAlert('', {
      title: getLocalizedString('add_a_picture'),
      buttons: [
        { text: getLocalizedString('new_picture'), onPress: () => resolve('camera') },
        { text: getLocalizedString('gallery'), onPress: () => resolve('gallery') },
        { text: getLocalizedString('cancel'), style: 'cancel', onPress: () => resolve(null) },
      ],
    });
  });
}

/** Wizard step 1: up to nine pictures, taken with the camera or chosen from the gallery. */
export function PhotosStep() {
  const photos = useSelector((state: RootState) => state.riskReport.photos);
  useSelector(makeSelectAppLocale);
  const dispatch = useDispatch();
  // Lets the handlers read the current list after a wait; the photos constant above belongs to the
  // render in which the handler was created.
  const store = useStore<RootState>();
  const width = useScreenWidth();
  // Three tiles to a row: the 50 is the grid's margin of 10 on both sides plus the margin of 5 on
  // both sides of three tiles. A width of 380 gives tiles of 110.
  const side = (width - 50) / 3;

  // Errors from any step end in the catch below, so the press handlers can start this with void.
  const onAddImage = async () => {
    try {
      const source = await chooseSource();
      // A cancelled choice ends here, and a picker that returns nothing ends two lines further
      // down; neither shows a message or changes the list.
      if (!source) return;
      const picked = await pickPicture({ source, fit: PHOTO_FIT });
      if (!picked) return;
      // The list as it is when the picker answers, not as it was when it opened.
      const current = store.getState().riskReport.photos;
      // The add tile disappears at nine pictures, but the list may have grown while the picker was
      // open. With 8 in the list the new one becomes the ninth; with 9 it is dropped without a
      // message.
      if (current.length >= MAX_PHOTOS) return;
      dispatch(updateRiskReport({ photos: [...current, photoRecord(picked.uri)] }));
      // The shot is in the report already; the gallery copy comes after, and a refusal only
      // gets a message.
      await keepCameraShot(picked, source);
    } catch (error) {
      // Only this error concerns the file the user picked, so it is the one that gets an alert.
      if (error instanceof NotAPictureError) {
        showAlert(getText('words.picker.notPicture'));
        return;
      }
      // Any other failure of the picker changes nothing and shows nothing.
      console.log('Picture not picked:', error instanceof Error ? error.message : String(error));
    }
  };

  // Removes by position and not by uri, because the same picture may be in the list twice.
  // Position 1 of [a, b, c] leaves [a, c]. The filter builds a new array, so the stored one is not
  // mutated.
  const onRemove = (position: number) => {
    const current = store.getState().riskReport.photos;
    dispatch(updateRiskReport({ photos: current.filter((_, index) => index !== position) }));
  };

  const renderEmpty = () => (
    <View style={styles.empty} testID="photos.empty">
      <UrgentChoice />
      <Pressable
        onPress={() => void onAddImage()}
        style={styles.cameraButton}
        testID="photos.add"
        accessibilityRole="button"
        accessibilityLabel={getLocalizedString('add_a_picture')}
      >
        <Image source={Images.cameraGreen} style={styles.cameraImage} resizeMode="contain" />
      </Pressable>
      <Text style={styles.invitation}>
        {getLocalizedString('risk_add.add_photos_to_share_situation').toUpperCase()}
      </Text>
    </View>
  );

  // An entry may be a plain uri string or a record, so both forms are handled wherever the uri is
  // read. The index in the key keeps two tiles with the same uri apart. The add tile takes the
  // next free cell: 8 pictures and the add tile make nine cells, and at 9 pictures it is gone.
  const renderPhotos = () => (
    <View style={styles.grid}>
      {photos.map((photo, index) => (
        <View
          key={`${index}-${typeof photo === 'string' ? photo : photo.uri}`}
          style={[styles.tile, { width: side, height: side }]}
          testID={`photos.tile.${index}`}
        >
          <Image
            source={{ uri: typeof photo === 'string' ? photo : photo.uri }}
            style={styles.picture}
            resizeMode="contain"
            testID="photos.picture"
            accessibilityLabel={getText('a11y.photo', { number: index + 1 })}
            alt={getText('a11y.photo', { number: index + 1 })}
          />
          <AccessiblePressable
            style={styles.remove}
            onPress={() => onRemove(index)}
            testID={`photos.remove.${index}`}
            accessibilityLabel={getText('a11y.photo.remove', { number: index + 1 })}
          >
            <View style={styles.removeDisc}>
              <Image source={Images.closeWhite} style={styles.removeIcon} resizeMode="contain" />
            </View>
          </AccessiblePressable>
        </View>
      ))}
      {photos.length < MAX_PHOTOS ? (
        <Pressable
          style={[styles.tile, styles.addTile, { width: side, height: side }]}
          onPress={() => void onAddImage()}
          testID="photos.add"
          accessibilityRole="button"
          accessibilityLabel={getLocalizedString('add_a_picture')}
        >
          <Image source={Images.cameraPlus} style={styles.addImage} resizeMode="contain" />
        </Pressable>
      ) : null}
    </View>
  );

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // every render. Removing the last picture brings the invitation back.
  if (photos.length === 0) return renderEmpty();
  return (
    <ScrollView contentContainerStyle={stepStyles.scroll} testID="photos.list">
      <UrgentChoice />
      <Text style={styles.count} testID="photos.count">
        {getText('copy.photos.count', {
          name: getLocalizedString('photos'),
          count: photos.length,
          max: MAX_PHOTOS,
        })}
      </Text>
      {renderPhotos()}
    </ScrollView>
  );
}

/**
 * The margins of grid and tile are part of the 50 subtracted for the tile side, so changing one
 * here means changing that number too. The remove area is placed absolutely in its tile, above the
 * picture, and takes no room from it.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  cameraButton: { width: 65, height: 65, alignItems: 'center', justifyContent: 'center' },
  cameraImage: { width: 65, height: 65 },
  invitation: {
    marginTop: 20,
    fontWeight: 'bold',
    fontSize: 14,
    color: Palette.green2,
    textAlign: 'center',
  },
  count: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginVertical: 15 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: 10 },
  tile: {
    margin: 5,
    borderRadius: 5,
    backgroundColor: Palette.white4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: '100%', height: '100%' },
  // A 44-unit touch area in the corner around the 30-unit disc that is drawn.
  remove: { position: 'absolute', top: 0, right: 0, width: 44, height: 44 },
  removeDisc: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeIcon: { width: 14, height: 14 },
  addTile: { backgroundColor: Palette.white4 },
  addImage: { width: '45%', height: '45%' },
});
