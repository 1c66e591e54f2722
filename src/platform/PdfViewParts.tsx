/** What both PDF views draw around the document: the spinner and the failure notice. */
import { createElement } from 'react';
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

/**
 * For a browser without a PDF viewer (navigator.pdfViewerEnabled false, e.g. phone browsers), in
 * which a frame holding a PDF stays empty: a link that opens the document in a new tab, where the
 * browser downloads it or hands it to another app.
 */
export function PdfOpenLink(props: { uri: string; text: string; linkText: string }) {
  return (
    <View style={styles.cover} testID="pdf.noViewer">
      <Text style={styles.text}>{props.text}</Text>
      {createElement(
        'a',
        {
          href: props.uri,
          target: '_blank',
          rel: 'noopener noreferrer',
          'data-testid': 'pdf.open',
          style: { textDecoration: 'none' },
        },
        <View style={styles.retry}>
          <Text style={styles.retryText}>{props.linkText}</Text>
        </View>,
      )}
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
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Palette.purple1,
  },
  retryText: { color: Palette.purple1, fontWeight: 'bold' },
});
