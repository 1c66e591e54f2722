/**
 * The width the app is drawn in. On a phone it is the screen's; in a wide browser window the app
 * is a phone-wide column in the middle of the page, and sizes given as parts of the screen width
 * are parts of that column.
 */
import { Platform, useWindowDimensions } from 'react-native';

/** The widest the app is drawn in a browser window. */
export const APP_COLUMN_MAX_WIDTH = 480;

export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, APP_COLUMN_MAX_WIDTH) : width;
}
