/**
 * The app's text element. On Android every text is drawn in "lucida grande": the default font comes
 * after the element's own style, so it wins over a family the element asks for, and every other
 * style property is kept. Other platforms draw the element's own style alone.
 */
import {
  Platform,
  Text as NativeText,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

export const ANDROID_DEFAULT_FONT: TextStyle = { fontFamily: 'lucida grande' };

/** The style a text is drawn with on the platform `os`. */
export function withDefaultFont(
  style: StyleProp<TextStyle>,
  os: string = Platform.OS,
): StyleProp<TextStyle> {
  return os === 'android' ? [style, ANDROID_DEFAULT_FONT] : style;
}

export function Text(props: TextProps) {
  return <NativeText {...props} style={withDefaultFont(props.style)} />;
}
