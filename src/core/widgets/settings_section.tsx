import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '#/core/theme/palette';

/** A small, bold, letter-spaced heading above a card. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <Text style={styles.sectionLabel} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** A white rounded panel with a thin light border that clips its content to its shape. */
export function SettingsCard({ children }: { children: ReactNode }) {
  return <View style={styles.settingsCard}>{children}</View>;
}

const styles = StyleSheet.create({
  sectionLabel: {
    color: palette.mutedText,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 24,
    marginBottom: 8,
    marginHorizontal: 4,
  },
  settingsCard: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    overflow: 'hidden',
  },
});
