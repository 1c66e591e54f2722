/**
 * Phones: the camera's live picture with expo-camera's own QR code reading. Asks for the camera
 * when shown; a refusal is said in words (with a button to ask again while the system allows it)
 * and the caller's report goes on.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { Palette } from '../theme';

import type { ZoneScannerProps } from './ZoneScanner.types';

export function ZoneScanner({ onScanned, texts }: ZoneScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const lastText = useRef('');

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  if (!permission) return <Text style={styles.message}>{texts.starting}</Text>;
  if (!permission.granted) {
    return (
      <View style={styles.refused}>
        <Text style={styles.message} accessibilityRole="alert">
          {texts.denied}
        </Text>
        {permission.canAskAgain ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void requestPermission()}
            style={styles.allow}
          >
            <Text style={styles.allowLabel}>{texts.allow}</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <CameraView
      style={styles.camera}
      facing="back"
      accessibilityLabel={texts.video}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => {
        // The camera reports the same code many times a second: each new text once.
        if (data === lastText.current) return;
        lastText.current = data;
        onScanned(data);
      }}
    />
  );
}

const styles = StyleSheet.create({
  camera: { width: '100%', aspectRatio: 1 },
  refused: { gap: 12 },
  message: { fontSize: 16, color: Palette.black },
  allow: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 22,
    backgroundColor: Palette.purple1,
  },
  allowLabel: { color: Palette.white, fontWeight: 'bold', fontSize: 16 },
});
