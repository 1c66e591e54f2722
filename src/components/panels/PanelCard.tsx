import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../../theme';

export interface PanelCardProps {
  children?: ReactNode;
  testID?: string;
}

/** The card every summary panel is drawn in: a light grey border, rounded corners, outer margins. */
export function PanelCard({ children, testID }: PanelCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: Palette.white6,
    borderRadius: 5,
    marginLeft: 18,
    marginRight: 18,
    marginBottom: 18,
    backgroundColor: Palette.white,
    overflow: 'hidden',
  },
});
