import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScannerError } from '#/core/camera/camera_scanner.types';
import { useTexts } from '#/core/i18n/texts_context';
import { type AppTexts } from '#/core/i18n/texts_en';
import { palette } from '#/core/theme/palette';

/** Shown in place of the preview once the camera has failed; tells the screen, which then has no camera to pause. */
export function CameraErrorView({ error, onShown }: { error: ScannerError; onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  const texts = useTexts();
  return (
    <View style={styles.cameraError} testID="gate-camera-error">
      <Text variant="bodyLarge" style={styles.cameraErrorText}>
        {texts.gate.cameraUnavailable(cameraErrorText(error, texts))}
      </Text>
    </View>
  );
}

/** The app's own text for a kind of error it knows, in the officer's language; else the scanner's text, or its kind. */
function cameraErrorText(error: ScannerError, texts: AppTexts): string {
  const known = texts.gate.cameraErrors;
  if (Object.prototype.hasOwnProperty.call(known, error.kind)) return known[error.kind as keyof typeof known];
  return error.message ? error.message : error.kind;
}

const styles = StyleSheet.create({
  cameraError: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  cameraErrorText: { color: palette.white, textAlign: 'center' },
});
