import Slider from '@react-native-community/slider';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { palette, withAlpha } from '#/core/theme/palette';
import { MIN_TOUCH_TARGET } from '#/core/widgets/touch_target';

interface ZoomBarProps {
  /** 0 (widest) to 1. */
  zoom: number;
  disabled: boolean;
  onZoomOut: () => void;
  onZoomIn: () => void;
  /** Called on every movement of the slider. */
  onSlide: (value: number) => void;
}

/**
 * Minus, a slider over the camera's relative zoom, plus; white on the camera's dark strip. The buttons carry their
 * names themselves: the toolkit's tooltip would wrap each in a second, unnamed Tab stop.
 */
export const ZoomBar = memo(function ZoomBar({ zoom, disabled, onZoomOut, onZoomIn, onSlide }: ZoomBarProps) {
  const texts = useTexts();
  return (
    <View style={styles.bar} {...darkSurface}>
      <IconButton
        icon="minus"
        iconColor={palette.white}
        disabled={disabled}
        onPress={onZoomOut}
        style={styles.button}
        testID="gate-zoom-out"
        accessibilityLabel={texts.gate.zoomOut}
      />
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={1}
        value={zoom}
        onValueChange={onSlide}
        disabled={disabled}
        minimumTrackTintColor={palette.white}
        maximumTrackTintColor={TRACK}
        thumbTintColor={palette.white}
        testID="gate-zoom-slider"
        accessibilityLabel={texts.gate.zoom}
        // The slider's value as screen readers say it: the camera's zoom in percent of its range.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(zoom * 100)}
        aria-valuetext={`${Math.round(zoom * 100)}%`}
      />
      <IconButton
        icon="plus"
        iconColor={palette.white}
        disabled={disabled}
        onPress={onZoomIn}
        style={styles.button}
        testID="gate-zoom-in"
        accessibilityLabel={texts.gate.zoomIn}
      />
    </View>
  );
});

/** Marks the strip for the focus ring, which is drawn white there. */
const darkSurface = { dataSet: { darkSurface: 'true' } } as object;

const TRACK = withAlpha(palette.white, 0.4);

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: palette.cameraScrim,
  },
  slider: { flex: 1, height: MIN_TOUCH_TARGET },
  button: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, margin: 0 },
});
