/**
 * The PDF view in the browser: the document in an <iframe>, which the browser's own viewer draws.
 * An iframe tells nothing when the address fails, so the document is asked for first (HEAD, then
 * GET when HEAD is refused); the frame is drawn only for an answer that is a PDF. A browser
 * without a PDF viewer gets a link to the document instead of a frame that would stay empty.
 */
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getText } from '../i18n/texts';

import type { PdfViewProps } from './PdfView.types';
import { PdfLoading, PdfOpenLink, PdfUnavailable } from './PdfViewParts';

export type { PdfViewProps } from './PdfView.types';

async function isPdfAvailable(uri: string): Promise<boolean> {
  let answer = await fetch(uri, { method: 'HEAD', cache: 'no-store' });
  if (answer.status === 405 || answer.status === 501) {
    answer = await fetch(uri, { method: 'GET', cache: 'no-store' });
  }
  const type = answer.headers.get('content-type') ?? '';
  return answer.ok && type.toLowerCase().includes('pdf');
}

export function PdfView({ uri, unavailableText, retryText, style }: PdfViewProps) {
  const [status, setStatus] = useState<'checking' | 'loading' | 'ready' | 'failed'>('checking');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    isPdfAvailable(uri)
      .then((ok) => current && setStatus(ok ? 'loading' : 'failed'))
      .catch(() => current && setStatus('failed'));
    return () => {
      current = false;
    };
  }, [uri, attempt]);

  const hasViewer =
    typeof navigator === 'undefined' ||
    (navigator as { pdfViewerEnabled?: boolean }).pdfViewerEnabled !== false;
  if (!hasViewer && (status === 'loading' || status === 'ready')) {
    return (
      <View style={[styles.box, style]}>
        <PdfOpenLink uri={uri} text={getText('pdf.noViewer')} linkText={getText('pdf.open')} />
      </View>
    );
  }

  return (
    <View style={[styles.box, style]}>
      {status === 'loading' || status === 'ready'
        ? createElement('iframe', {
            key: attempt,
            src: uri,
            title: 'PDF',
            'data-testid': 'pdf.frame',
            onLoad: () => setStatus('ready'),
            style: { border: 0, width: '100%', height: '100%', flex: 1 },
          })
        : null}
      {status === 'checking' || status === 'loading' ? <PdfLoading /> : null}
      {status === 'failed' ? (
        <PdfUnavailable
          text={unavailableText}
          retryText={retryText}
          onRetry={() => {
            setStatus('checking');
            setAttempt((n) => n + 1);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
});
