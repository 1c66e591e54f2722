/**
 * The font stack of the app's texts in a browser. react-native-web draws the `System` family
 * (every text and field of the app) with the stack below, whose first four names exist only on
 * Apple systems, Windows and Android. A browser looks every name up, in order, for each weight
 * and size a page uses, and on a system that has none of them (a Linux desktop, the test
 * machines) those misses made most of the first drawing of the login form: about 25 ms of its
 * style and layout in Chromium.
 *
 * The app puts `system-ui` (the browser's name for the system's interface font) first. Where one
 * of the first names exists it is that same font (San Francisco on Apple systems, Segoe UI on
 * Windows, Roboto on Android), so texts look as they did; elsewhere the system's own interface
 * font is found at once.
 */

/** react-native-web's stack for `System`, as its style compiler writes it. */
export const LIBRARY_SYSTEM_FONT_STACK =
  '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** The app's stack for `System` in a browser. */
export const WEB_SYSTEM_FONT_STACK = `system-ui,${LIBRARY_SYSTEM_FONT_STACK}`;

type DomStyle = Record<string, unknown>;

/**
 * `style` (DOM style properties, as react-native-web's compiler resolved them) with the app's
 * stack in place of the library's in `font` and `fontFamily`; any other value is kept as it is.
 */
export function withWebSystemFont<T extends DomStyle>(style: T): T {
  let result = style;
  for (const key of ['font', 'fontFamily']) {
    const value = style[key];
    if (typeof value !== 'string' || !value.includes(LIBRARY_SYSTEM_FONT_STACK)) continue;
    if (value.includes(WEB_SYSTEM_FONT_STACK)) continue;
    if (result === style) result = { ...style };
    (result as DomStyle)[key] = value.replace(LIBRARY_SYSTEM_FONT_STACK, WEB_SYSTEM_FONT_STACK);
  }
  return result;
}
