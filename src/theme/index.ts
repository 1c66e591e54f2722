export { Palette, type PaletteName } from './palette';
export { Images, LogoRatios, type ImageCatalogue } from './images';
export {
  MIN_LARGE_CONTRAST,
  MIN_TEXT_CONTRAST,
  contrastRatio,
  luminance,
  parseHexColor,
  readableTextColor,
} from './contrast';
