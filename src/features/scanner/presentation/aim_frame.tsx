import { memo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { palette } from '../../../core/theme/palette';

/** The square to aim at: only a guide, since codes are read anywhere in the image. Sized to the camera area. */
export const AimFrame = memo(function AimFrame() {
  const [side, setSide] = useState(0);
  function measure(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    setSide(Math.round(Math.min(280, width * 0.7, height * 0.6)));
  }
  return (
    <View style={styles.aimLayer} onLayout={measure}>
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
