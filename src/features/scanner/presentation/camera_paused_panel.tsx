import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { palette, withAlpha } from '#/core/theme/palette';

/** Covers the camera area while the camera rests; a tap anywhere on it starts the camera again. */
export function CameraPausedPanel({ onResume }: { onResume: () => void }) {
  const texts = useTexts();
  return (
    <TouchableRipple
      style={styles.panel}
      onPress={onResume}
      accessibilityRole="button"
      // Named by its two texts, as they read: a name of its own that differs from them misleads voice control.
      testID="gate-camera-paused"
    >
      <View style={styles.content}>
        <View style={styles.badge}>
          <Icon source="play" size={40} color={palette.white} />
        </View>
        <Text variant="titleMedium" style={styles.title}>
          {texts.gate.cameraPaused}
        </Text>
        <Text variant="bodyMedium" style={styles.hint}>
          {texts.gate.tapToStart}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.brandNavy, 0.92),
  },
  content: { alignItems: 'center', gap: 12, padding: 24 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.allowGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: palette.white, fontWeight: '700', textAlign: 'center' },
  hint: { color: palette.white, textAlign: 'center' },
});
