/**
 * The web: the camera's picture in a <video>, read a few times a second by the browser's own
 * BarcodeDetector where it reads QR codes, else by ZXing compiled to WebAssembly. This file and
 * the decoder are loaded only when the scanner opens; the decoder's wasm comes from the app's own
 * export (`/zxing_reader.wasm`), never from elsewhere.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { Palette } from '../theme';

import type { ZoneScannerProps } from './ZoneScanner.types';

/**
 * Gets both sources because the browser's detector reads the video itself while ZXing needs the
 * canvas pixels; an empty list means no code was found.
 */
type Decode = (frame: HTMLCanvasElement, video: HTMLVideoElement) => Promise<string[]>;

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
};

/** The wasm file as the export serves it, next to index.html. */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

/**
 * Chosen once per opening of the scanner. A failed ZXing import rejects, which `start` turns into
 * the no-camera message.
 */
async function makeDecoder(): Promise<Decode> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  try {
    // A missing class or a missing `getSupportedFormats` gives an empty list, which leads to
    // ZXing; so does a detector that lists only other formats.
    const formats = Detector ? ((await Detector.getSupportedFormats?.()) ?? []) : [];
    if (Detector && formats.includes('qr_code')) {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (_frame, video) => (await detector.detect(video)).map((b) => b.rawValue);
    }
  } catch {
    // No usable detector: ZXing below.
  }
  const zxing = await import('zxing-wasm/reader');
  zxing.prepareZXingModule({
    overrides: {
      // The leading slash resolves from the site's root, so a page at `/z/12` still asks for
      // `/zxing_reader.wasm`.
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm')
          ? new URL(ZXING_WASM_PATH, window.location.href).href
          : prefix + file,
    },
  });
  return async (frame) => {
    const context = frame.getContext('2d', { willReadFrequently: true });
    // `getImageData` throws on a zero width, so an unsized canvas counts as having no code.
    if (!context || frame.width === 0) return [];
    const image = context.getImageData(0, 0, frame.width, frame.height);
    const found = await zxing.readBarcodes(image, { formats: ['QRCode'], tryHarder: true });
    return found.filter((b) => b.isValid).map((b) => b.text);
  };
}

export function ZoneScanner({ onScanned, texts }: ZoneScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<'starting' | 'live' | 'denied' | 'none'>('starting');
  // Holds the latest callback, so the camera effect can run once per mount and a new `onScanned`
  // does not restart the camera.
  const scanned = useRef(onScanned);
  useEffect(() => {
    scanned.current = onScanned;
  }, [onScanned]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Cleanup can run during any await below, so the steps that follow check this flag.
    let stopped = false;
    const frame = document.createElement('canvas');
    let last = '';

    async function start() {
      try {
        // The plain error thrown here is not a `NotAllowedError`, so it ends in 'none' rather than
        // 'denied'.
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        if (!stopped) {
          setState((error as { name?: string }).name === 'NotAllowedError' ? 'denied' : 'none');
        }
        return;
      }
      // If the camera is granted after unmount, cleanup ran while `stream` was still null, so the
      // tracks must be stopped here.
      if (stopped || !video.current) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      video.current.srcObject = stream;
      await video.current.play().catch(() => undefined);
      setState('live');
      const decode = await makeDecoder().catch(() => null);
      if (!decode) {
        if (!stopped) setState('none');
        return;
      }
      const tick = async () => {
        const element = video.current;
        if (stopped || !element) return;
        // The width is 0 until the video's metadata has loaded; such a round only schedules the
        // next one.
        if (element.videoWidth > 0) {
          frame.width = element.videoWidth;
          frame.height = element.videoHeight;
          frame.getContext('2d', { willReadFrequently: true })?.drawImage(element, 0, 0);
          const texts = await decode(frame, element).catch(() => [] as string[]);
          const text = texts[0];
          // Each new text once: the camera keeps showing the same code.
          if (text && text !== last && !stopped) {
            // Codes read as A, A, B, A are reported as A, B, A; frames without a code do not reset
            // this.
            last = text;
            scanned.current(text);
          }
        }
        // Scheduled after decoding ends, so reads never overlap: an 80 ms decode gives about 280
        // ms between starts.
        if (!stopped) timer = setTimeout(() => void tick(), 200);
      };
      void tick();
    }
    void start();
    return () => {
      // Set first, so a tick still waiting on its decode neither reports nor schedules another.
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  // The video is rendered from the start because `start` needs its element before the state can
  // become 'live'; failures only hide it.
  return (
    <View style={styles.frame}>
      {state === 'denied' || state === 'none' ? (
        <Text style={styles.message} accessibilityRole="alert">
          {state === 'denied' ? texts.denied : texts.noCamera}
        </Text>
      ) : null}
      {state === 'starting' ? <Text style={styles.message}>{texts.starting}</Text> : null}
      <video
        ref={video}
        muted
        playsInline
        aria-label={texts.video}
        data-testid="zoneScanner.video"
        style={{
          width: '100%',
          maxHeight: '50vh',
          objectFit: 'cover',
          background: Palette.black,
          display: state === 'live' || state === 'starting' ? 'block' : 'none',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', gap: 12 },
  message: { fontSize: 16, color: Palette.black },
});
