import { View } from 'react-native';

import { Palette } from '../theme';

/**
 * A full-width rule 1 unit high. The screen's own container sets the space around it and may let
 * it reach beyond the form column.
 */
export function Divider() {
  return <View style={{ alignSelf: 'stretch', height: 1, backgroundColor: Palette.white8 }} />;
}
