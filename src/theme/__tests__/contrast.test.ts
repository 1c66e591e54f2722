import { Palette, contrastRatio, parseHexColor, readableTextColor } from '..';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#fff', '#000', 21],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each(['#abc', '#A0B1C2'])('reads %s', (color) => {
    expect(parseHexColor(color)).toBeDefined();
  });

  it.each(['red', 'rgba(0,0,0,0.5)', '#12345', ''])('does not read %s as a hex colour', (color) => {
    expect(parseHexColor(color)).toBeUndefined();
  });

  // The risk colours the reference service hands out (plain and chosen), the unknown-level grey
  // and the connected banner's green: every one gets a text colour that reaches 4.5:1.
  it.each([
    '#66BB6A',
    '#2E7D32',
    '#C0CA33',
    '#827717',
    '#FBC02D',
    '#F57F17',
    '#FB8C00',
    '#E65100',
    '#E53935',
    '#B71C1C',
    '#4caf50',
    Palette.gray4,
    Palette.white6,
    Palette.green1,
    Palette.green3,
    Palette.purple1,
  ])('picks a readable text colour on %s', (fill) => {
    const text = readableTextColor(fill);
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps white text where white reaches 4.5:1', () => {
    expect(readableTextColor(Palette.green1)).toBe(Palette.white);
    expect(readableTextColor('#FBC02D')).toBe(Palette.black);
  });

  it.each([
    'green1',
    'purple1',
    'gray1',
    'gray2',
    'gray3',
    'gray4',
    'gray5',
    'gray6',
    'gray7',
  ] as const)('the text colour %s reaches 4.5:1 on white and on the field fill', (name) => {
    expect(contrastRatio(Palette[name], Palette.white)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(Palette[name], Palette.white1)).toBeGreaterThanOrEqual(4.5);
  });
});
