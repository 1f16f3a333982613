/*
 * Fills the space it is given with an icon, a message and, for a failure that can be tried again,
 * a retry button. The caller chooses the icon and the finished message text; only the button's
 * label is looked up here. It keeps no state: a press goes straight to the caller's handler.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { type AppIconName } from '#/core/theme/app_icon_names';
import { palette } from '#/core/theme/palette';
import { touchTargetContent } from '#/core/widgets/touch_target';

interface MessageStateProps {
  icon: AppIconName;
  message: string;
  /** Shown as "RETRY" only when given. */
  onRetry?: () => void;
}

/** A centred panel for the statement's error and empty views. */
export function MessageState({ icon, message, onRetry }: MessageStateProps) {
  return (
    <View style={styles.panel} testID="statement-message-state">
      <View testID="statement-message-icon">
        <Icon source={icon} size={64} color={palette.slate} />
      </View>
      <Text variant="bodyLarge" style={styles.message} testID="statement-message">
        {message}
      </Text>
      {onRetry ? <RetryButton onRetry={onRetry} /> : null}
    </View>
  );
}

/**
 * A component of its own so that the texts context is read only when there is a button to label; a
 * hook may not be called conditionally inside MessageState.
 */
function RetryButton({ onRetry }: { onRetry: () => void }) {
  const texts = useTexts();
  return (
    <Button contentStyle={touchTargetContent} mode="outlined" onPress={onRetry} testID="statement-retry">
      {texts.statement.retry}
    </Button>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  message: { textAlign: 'center', color: palette.mutedText },
});
