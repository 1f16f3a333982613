import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScannerError } from '../../../core/platform/camera_scanner.types';
import { palette } from '../../../core/theme/palette';

/** Shown in place of the preview once the camera has failed; tells the screen, which then has no camera to pause. */
export function CameraErrorView({ error, onShown }: { error: ScannerError; onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return (
    <View style={styles.cameraError} testID="gate-camera-error">
      <Text variant="bodyLarge" style={styles.cameraErrorText}>
        {`Camera unavailable: ${error.message ? error.message : error.kind}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cameraError: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  cameraErrorText: { color: palette.white, textAlign: 'center' },
});
