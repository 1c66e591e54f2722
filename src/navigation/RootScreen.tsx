/** Placeholder root screen until the shell is built: shows that the store was restored. */
import { View } from 'react-native';
import { useSelector } from 'react-redux';

import { Text } from '../components/Text';
import type { RootState } from '../store';

export function RootScreen() {
  const locale = useSelector((state: RootState) => state.language.locale);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="root.placeholder">vigimorplenum ({locale})</Text>
    </View>
  );
}
