import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { type CloseDialog } from '../../../core/navigation/app_navigator';
import { palette } from '../../../core/theme/palette';
import { DialogTitle } from '../../../core/widgets/dialog_title';
import { touchTargetContent } from '../../../core/widgets/touch_target';

interface ScanErrorDialogProps {
  title: string;
  message: string;
  /** true: the officer will type the ID; false: scan again. */
  close: CloseDialog<boolean>;
}

/** A failed gate check, with the two ways on: type the ID, or scan again. */
export function ScanErrorDialog({ title, message, close }: ScanErrorDialogProps) {
  return (
    <>
      <Dialog.Icon icon="alert-circle" color={palette.errorRed} size={40} />
      <DialogTitle style={styles.centred} testID="scan-error-title">
        {title}
      </DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.centred} testID="scan-error-message">
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button contentStyle={touchTargetContent} mode="outlined" icon="keyboard" onPress={() => close(true)} testID="scan-error-enter-id">
          ENTER ID
        </Button>
        <Button contentStyle={touchTargetContent} mode="contained" icon="qrcode-scan" onPress={() => close(false)} testID="scan-error-scan-again">
          SCAN AGAIN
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
