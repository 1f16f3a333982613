import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { type AppText } from '#/core/i18n/app_text';
import { useTexts } from '#/core/i18n/texts_context';
import { type CloseDialog } from '#/core/navigation/app_navigator';
import { palette } from '#/core/theme/palette';
import { DialogTitle } from '#/core/widgets/dialog_title';
import { touchTargetContent } from '#/core/widgets/touch_target';

interface ScanErrorDialogProps {
  title: AppText;
  message: AppText;
  /** true: the officer will type the ID; false: scan again. */
  close: CloseDialog<boolean>;
}

/** A failed gate check, with the two ways on: type the ID, or scan again. */
export function ScanErrorDialog({ title, message, close }: ScanErrorDialogProps) {
  const texts = useTexts();
  return (
    <>
      <Dialog.Icon icon="alert-circle" color={palette.errorRed} size={40} />
      <DialogTitle style={styles.centred} testID="scan-error-title">
        {title(texts)}
      </DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.centred} testID="scan-error-message">
          {message(texts)}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button contentStyle={touchTargetContent} mode="outlined" icon="keyboard" onPress={() => close(true)} testID="scan-error-enter-id">
          {texts.scanError.enterId}
        </Button>
        <Button contentStyle={touchTargetContent} mode="contained" icon="qrcode-scan" onPress={() => close(false)} testID="scan-error-scan-again">
          {texts.scanError.scanAgain}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  // At a large system font the two buttons no longer fit side by side: they stack.
  actions: { justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
});
