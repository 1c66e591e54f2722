export { Palette, type PaletteName } from './palette';
export { Images, type ImageCatalogue } from './images';
