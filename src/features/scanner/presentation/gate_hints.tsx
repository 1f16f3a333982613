/*
 * Draws the two fixed texts that guide the officer, one laid over the camera area and one below
 * it; both are memoised and take no props, so a redraw of the screen around them does not redraw
 * them.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../../../core/i18n/texts_context';
import { palette } from '../../../core/theme/palette';

/** Over the top of the camera area while the picture holds more than one code. */
export const OneCardHint = memo(function OneCardHint() {
  const texts = useTexts();
  return (
    <View style={styles.oneCardLayer}>
      <Text variant="titleMedium" style={styles.oneCard} accessibilityLiveRegion="polite" role="alert" testID="gate-one-card">
        {texts.gate.oneCard}
      </Text>
    </View>
  );
});

/** Under the camera: how to hold the card. */
export const AimHint = memo(function AimHint() {
  const texts = useTexts();
  return (
    <Text variant="bodyLarge" style={styles.hint} testID="gate-hint">
      {texts.gate.aimHint}
    </Text>
  );
});

/**
 * The layer takes no touches, so they reach what lies beneath it. Hiding the overflow keeps the
 * text's background inside its rounded corners.
 */
const styles = StyleSheet.create({
  oneCardLayer: { position: 'absolute', left: 0, right: 0, top: 16, alignItems: 'center', pointerEvents: 'none' },
  oneCard: {
    color: palette.white,
    fontWeight: '700',
    backgroundColor: palette.cameraScrim,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  hint: { textAlign: 'center', color: palette.brandNavy },
});
