/**
 * The app's named colours. Screens use colours only through these names. `green1` and `green2`
 * are the same accent blue; the `white` series runs from white to mid grey. The colours of the
 * risk levels are not here: they come from the service with the reference data.
 */
export const Palette = {
  green1: '#354a9f',
  green2: '#354a9f',
  green3: '#354a77',
  purple1: '#9E79B2',
  white: '#FFFFFF',
  white1: '#F6F6F6',
  white3: '#CBCBCB',
  white4: '#EDEDED',
  white5: '#C6C6C6',
  white6: '#D1D1D1',
  white7: '#D0D0D0',
  white8: '#E2E2E2',
  white9: '#ddd',
  white10: '#eee',
  white11: '#FBFBFB',
  white12: '#9C9C9C',
  white13: '#D7D7D7',
  white15: '#c8c8c8',
  white16: '#f3f3f3',
  white17: '#e9e9e9',
  white20: '#EFEFEF',
  black: '#000',
  gray1: '#8D8D8D',
  gray2: '#717171',
  gray3: '#555555',
  gray4: '#7A7A7A',
  gray5: '#8E8E8E',
  gray6: '#414141',
  gray7: '#6D6D6D',
  warn1: '#E41D0E',
} as const;

/** A colour name of the palette. */
export type PaletteName = keyof typeof Palette;
