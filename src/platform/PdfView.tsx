/** The PDF view on phones: the native viewer, with our spinner and failure notice. */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewProps } from './PdfView.types';
import { PdfLoading, PdfUnavailable } from './PdfViewParts';

export type { PdfViewProps } from './PdfView.types';

/**
 * `status` decides what is drawn: the viewer stays mounted while loading and ready, and a failure
 * replaces it with the notice until the user retries.
 */
export function PdfView({ uri, unavailableText, retryText, style }: PdfViewProps) {
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  // Serves as the viewer's key: 0 for the first load, 1 after the first retry, so every retry
  // mounts a new viewer that loads from the start.
  const [attempt, setAttempt] = useState(0);
  return (
    <View style={[styles.box, style]}>
      {status !== 'failed' ? (
        <Pdf
          key={attempt}
          source={{ uri, cache: false }}
          trustAllCerts={false}
          style={styles.pdf}
          renderActivityIndicator={() => <View />}
          onLoadComplete={() => setStatus('ready')}
          onError={(error) => {
            console.log('The document could not be shown:', String(error));
            // Takes the viewer out of the tree, so the notice stands alone.
            setStatus('failed');
          }}
        />
      ) : null}
      {status === 'loading' ? <PdfLoading /> : null}
      {status === 'failed' ? (
        <PdfUnavailable
          text={unavailableText}
          retryText={retryText}
          onRetry={() => {
            // React applies both updates in one render, bringing back the spinner together with
            // the newly keyed viewer.
            setStatus('loading');
            setAttempt((n) => n + 1);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  pdf: { flex: 1, width: '100%' },
});
