/**
 * react-native-web's step that turns a React Native style into DOM style properties, with the
 * app's system font stack (src/theme/webFontStack.ts). The web build (metro.config.js) gives this
 * module to react-native-web's style compiler in place of that step, so that every text and field
 * (the library's own base styles included) gets the stack, whatever imported it.
 */
import createReactDOMStyle from 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle';

import { withWebSystemFont } from '../theme/webFontStack';

export default function createWebDOMStyle(
  style: Record<string, unknown>,
  isInline?: boolean,
): Record<string, unknown> {
  return withWebSystemFont(createReactDOMStyle(style, isInline));
}
