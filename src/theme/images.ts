/**
 * The app's named pictures (PNG files under src/assets/images, drawn by scripts/draw-images.mjs).
 * `tabs` is indexed by tab: history, history focused, submit, submit focused; a tab's icon is
 * `tabs[base + (focused ? 1 : 0)]` with base 0 for history and 2 for submit. `locales` holds one
 * flag per language code.
 */
import type { ImageSourcePropType } from 'react-native';

export interface ImageCatalogue {
  avatar: ImageSourcePropType;
  avatarWhite: ImageSourcePropType;
  avatarSmall: ImageSourcePropType;
  back: ImageSourcePropType;
  calendar: ImageSourcePropType;
  cameraGreen: ImageSourcePropType;
  cameraPlus: ImageSourcePropType;
  cancel: ImageSourcePropType;
  closeGreen: ImageSourcePropType;
  closeWhite: ImageSourcePropType;
  emptyFolder: ImageSourcePropType;
  logo: ImageSourcePropType;
  logo1: ImageSourcePropType;
  logout: ImageSourcePropType;
  minus: ImageSourcePropType;
  plus: ImageSourcePropType;
  prix: ImageSourcePropType;
  tabs: readonly [
    ImageSourcePropType,
    ImageSourcePropType,
    ImageSourcePropType,
    ImageSourcePropType,
  ];
  locales: Readonly<Record<'en' | 'fr', ImageSourcePropType>>;
}

// The bundler resolves each `require` of a picture to an asset reference at build time.
export const Images: ImageCatalogue = {
  avatar: require('../assets/images/avatar.png'),
  avatarWhite: require('../assets/images/avatar_white.png'),
  avatarSmall: require('../assets/images/avatar_small.png'),
  back: require('../assets/images/back.png'),
  calendar: require('../assets/images/calendar.png'),
  cameraGreen: require('../assets/images/camera_green.png'),
  cameraPlus: require('../assets/images/camera_plus.png'),
  cancel: require('../assets/images/cancel.png'),
  closeGreen: require('../assets/images/close_green.png'),
  closeWhite: require('../assets/images/close_white.png'),
  emptyFolder: require('../assets/images/empty-folder.png'),
  logo: require('../assets/images/logo.png'),
  logo1: require('../assets/images/logo1.png'),
  logout: require('../assets/images/signout.png'),
  minus: require('../assets/images/minus.png'),
  plus: require('../assets/images/plus.png'),
  prix: require('../assets/images/prix.png'),
  tabs: [
    require('../assets/images/tabs/risks.png'),
    require('../assets/images/tabs/risks_active.png'),
    require('../assets/images/tabs/riskadd.png'),
    require('../assets/images/tabs/riskadd_active.png'),
  ],
  locales: {
    en: require('../assets/images/locales/en.png'),
    fr: require('../assets/images/locales/fr.png'),
  },
};

/**
 * Width over height of the two logos as drawn (scripts/draw-images.mjs): screens give them both a
 * width and a height at this ratio (not `aspectRatio`, which leaves the web's <img> at its own
 * size), so that they are never stretched nor letterboxed inside a box of another shape.
 */
export const LogoRatios = { logo: 882 / 195, logo1: 366 / 141 } as const;
