/**
 * The app's named colours. Screens use colours only through these names. `green1` and `green2`
 * are the same accent blue; the `white` series runs from white to mid grey. The colours of the
 * risk levels are not here: they come from the service with the reference data.
 *
 * Colours drawn as text reach 4.5:1 on white and on the field fill `white1`: the purple and the
 * greys are darker than the first drafts of the design for that reason (the palette test checks).
 */
export const Palette = {
  green1: '#354a9f',
  green2: '#354a9f',
  green3: '#354a77',
  purple1: '#80609A',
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
  gray1: '#666666',
  gray2: '#656565',
  gray3: '#555555',
  gray4: '#666666',
  gray5: '#6B6B6B',
  gray6: '#414141',
  gray7: '#6D6D6D',
  warn1: '#E41D0E',
} as const;

/** A colour name of the palette. */
export type PaletteName = keyof typeof Palette;
