// The app's system font stack in a browser: what it changes in react-native-web's resolved styles,
// what it leaves, and that the library still writes the stack the app looks for (an upgrade that
// changed it would silently give the texts the library's stack again).
import createReactDOMStyle from 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle';

import createWebDOMStyle from '../../platform/webDomStyle';
import {
  LIBRARY_SYSTEM_FONT_STACK as LIBRARY,
  WEB_SYSTEM_FONT_STACK as APP,
  withWebSystemFont,
} from '../webFontStack';

describe('the web system font stack', () => {
  it('puts the system interface font first, then every name of the library stack', () => {
    expect(APP.split(',')).toEqual(['system-ui', ...LIBRARY.split(',')]);
  });

  it.each([
    ['the font shorthand', { font: `14px ${LIBRARY}` }, { font: `14px ${APP}` }],
    ['the family', { fontFamily: LIBRARY }, { fontFamily: APP }],
    [
      'the library stack inside a stack of the caller',
      { fontFamily: `"Lucida Grande",${LIBRARY}` },
      { fontFamily: `"Lucida Grande",${APP}` },
    ],
    [
      'both, with the other properties kept',
      { font: `bold 12px ${LIBRARY}`, fontFamily: LIBRARY, color: 'red', fontSize: 12 },
      { font: `bold 12px ${APP}`, fontFamily: APP, color: 'red', fontSize: 12 },
    ],
  ])('replaces the library stack in %s', (_what, style, expected) => {
    const before = structuredClone(style);
    expect(withWebSystemFont(style)).toEqual(expected);
    // The resolved style given in is not changed (the compiler may keep it).
    expect(style).toEqual(before);
  });

  it.each([
    ['a family of its own', { fontFamily: '"lucida grande"' }],
    ['the monospace stack', { fontFamily: 'monospace,monospace' }],
    ['the app stack already', { fontFamily: APP, font: `14px ${APP}` }],
    ['no font at all', { color: 'black', margin: 0 }],
    ['a family that is not a string', { fontFamily: 3 }],
  ])('leaves %s as it is', (_what, style) => {
    expect(withWebSystemFont(style)).toBe(style);
  });

  it.each([
    [{ fontFamily: 'System' }, 'fontFamily', LIBRARY, APP],
    [{ font: '14px System' }, 'font', `14px ${LIBRARY}`, `14px ${APP}`],
    [{ fontFamily: 'Georgia, System' }, 'fontFamily', `Georgia,${LIBRARY}`, `Georgia,${APP}`],
  ])(
    'the library resolves %o to its own stack, the app step to the app stack',
    (style, key, library, app) => {
      expect(createReactDOMStyle(style)[key]).toBe(library);
      expect(createWebDOMStyle(style)[key]).toBe(app);
      expect(createWebDOMStyle(style, true)[key]).toBe(app);
    },
  );
});
