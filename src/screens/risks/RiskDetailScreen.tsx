/** Placeholder until this screen is built. */
import { View } from 'react-native';

export function RiskDetailScreen() {
  return <View testID="placeholder.RiskDetailScreen" style={{ flex: 1 }} />;
}
