import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { primaryButtonProps } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';
import { AppButton } from '#/core/widgets/app_button';
import { FaultDetails } from '#/core/widgets/screen_error_boundary';

interface StartupFailureScreenProps {
  error: unknown;
  /** Runs start-up again from the beginning. */
  onRetry: () => void;
}

/**
 * Shown instead of a blank page when start-up fails before the root could be built (the packed configuration
 * could not be read, for one). What failed is shown under development builds only.
 */
export function StartupFailureScreen({ error, onRetry }: StartupFailureScreenProps) {
  const texts = useTexts();
  return (
    <View style={styles.screen} testID="startup-failure">
      <Text variant="titleMedium" style={styles.text} accessibilityRole="alert" testID="startup-failure-text">
        {texts.startup.failed}
      </Text>
      <AppButton {...primaryButtonProps} onPress={onRetry} testID="startup-failure-retry">
        {texts.retry}
      </AppButton>
      {__DEV__ ? <FaultDetails details={error instanceof Error ? `${error.name}: ${error.message}` : String(error)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', gap: 20, padding: 24, backgroundColor: palette.screenBackground },
  text: { color: palette.brandNavy, textAlign: 'center' },
});
