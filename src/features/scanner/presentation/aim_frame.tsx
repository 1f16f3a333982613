import { memo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import type { PreviewRect } from '#/core/camera/camera_scanner.types';
import { palette } from '#/core/theme/palette';
import { aimFrameIn } from '#/features/scanner/data/aim_frame_geometry';

interface AimFrameProps {
  /** Told where the frame lies over the camera area (the preview's coordinates) whenever it is laid out. */
  onPlaced?: (frame: PreviewRect) => void;
}

/**
 * The square to aim at, sized to the camera area. Codes are read anywhere in the picture; the frame chooses
 * which of them is checked.
 */
export const AimFrame = memo(function AimFrame({ onPlaced }: AimFrameProps) {
  const [side, setSide] = useState(0);
  function measure(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    const frame = aimFrameIn({ width, height });
    setSide(frame.width);
    onPlaced?.(frame);
  }
  return (
    <View style={styles.aimLayer} onLayout={measure} testID="gate-aim-area">
      <View style={[styles.aim, { width: side, height: side }]} testID="gate-aim" />
    </View>
  );
});

const styles = StyleSheet.create({
  aimLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  aim: { borderWidth: 3, borderColor: palette.allowGreen, borderRadius: 24 },
});
