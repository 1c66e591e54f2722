import { View } from 'react-native';

/** An empty block 5 units high; screens stack several for larger gaps. */
export function FormSpacer() {
  return <View style={{ height: 5 }} />;
}
