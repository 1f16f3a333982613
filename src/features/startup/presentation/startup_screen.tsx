/*
 * Draws one centred column: the logo on a raised white card, a spinner and a line of text, with
 * the words and the labels for screen readers taken from the texts context. It keeps no state,
 * starts no work and has no callback, so the code that mounts it must also replace it once
 * start-up moves on.
 */
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { appColors } from '#/core/theme/app_colors.generated';
import { palette } from '#/core/theme/palette';

/**
 * The path is relative to this file and is resolved when the app is bundled, so it must change if
 * the file moves.
 */
const logo = require('../../../../assets/branding/zelvarinth_logo.png');

/** Shown while the stored session is looked at; takes no input. */
export function StartupScreen() {
  const texts = useTexts();
  return (
    <View style={styles.screen} testID="startup-screen">
      <View style={styles.logoCard}>
        <Image source={logo} style={styles.logo} accessibilityLabel={texts.logo} />
      </View>
      <ActivityIndicator color={palette.allowGreen} size="large" style={styles.spinner} accessibilityLabel={texts.startup.loading} />
      <Text style={styles.text}>{texts.startup.preparing}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.screenBackground,
    padding: 24,
  },
  logoCard: {
    backgroundColor: palette.white,
    borderRadius: 28,
    padding: 20,
    elevation: 2,
    shadowColor: appColors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  logo: { width: 96, height: 96 },
  spinner: { marginTop: 32 },
  text: { marginTop: 20, color: palette.brandNavy, fontWeight: 'bold', fontSize: 16 },
});
