import { StyleSheet } from 'react-native';

import { palette } from '#/core/theme/palette';

/** The rows of the profile's setting cards (feedback switches, language): a tinted icon, then the text. */
export const settingsRowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 14, minHeight: 48 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${palette.brandNavy}1F`,
  },
  /** Between two rows of a card, from the text's start. */
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: palette.cardBorder, marginLeft: 72 },
});
