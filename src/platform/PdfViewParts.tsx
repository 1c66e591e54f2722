/** What both PDF views draw around the document: the spinner and the failure notice. */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { Palette } from '../theme';

export function PdfLoading() {
  return (
    <View style={styles.cover} testID="pdf.loading">
      <ActivityIndicator size="large" color={Palette.black} />
    </View>
  );
}

export function PdfUnavailable(props: { text: string; retryText: string; onRetry: () => void }) {
  return (
    <View style={styles.cover} testID="pdf.unavailable">
      <Text style={styles.text} testID="pdf.unavailable.text">
        {props.text}
      </Text>
      <Pressable
        accessibilityRole="button"
        testID="pdf.retry"
        onPress={props.onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>{props.retryText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: Palette.white,
  },
  text: { fontSize: 15, color: Palette.gray6, textAlign: 'center', marginBottom: 16 },
  retry: {
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.purple1,
  },
  retryText: { color: Palette.purple1, fontWeight: 'bold' },
});
