import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { palette } from '#/core/theme/palette';
import type { CameraHint } from '#/features/scanner/data/held_card_rule';

const HINT_TEST_IDS = {
  oneCard: 'gate-one-card',
  holdInFrame: 'gate-hold-in-frame',
  nextCard: 'gate-next-card',
} as const satisfies Record<Exclude<CameraHint, 'none'>, string>;

/**
 * Over the top of the camera area: why nothing is checked yet (more than one code in view, the card outside the
 * frame, the last student's card still in view). Nothing when there is nothing to say.
 */
export const CameraHintView = memo(function CameraHintView({ hint }: { hint: CameraHint }) {
  const texts = useTexts();
  if (hint === 'none') return null;
  return (
    <View style={styles.hintLayer}>
      <Text variant="titleMedium" style={styles.cameraHint} accessibilityLiveRegion="polite" role="alert" testID={HINT_TEST_IDS[hint]}>
        {texts.gate[hint]}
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

const styles = StyleSheet.create({
  hintLayer: { position: 'absolute', left: 0, right: 0, top: 16, alignItems: 'center', pointerEvents: 'none' },
  cameraHint: {
    color: palette.white,
    fontWeight: '700',
    textAlign: 'center',
    backgroundColor: palette.cameraScrim,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 8,
    marginHorizontal: 16,
    overflow: 'hidden',
  },
  hint: { textAlign: 'center', color: palette.brandNavy },
});
