import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { type CloseDialog } from '../../../core/navigation/app_navigator';
import { palette } from '../../../core/theme/palette';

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
      <Dialog.Title style={styles.centred} testID="scan-error-title">
        {title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.centred} testID="scan-error-message">
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button mode="outlined" icon="keyboard" onPress={() => close(true)} testID="scan-error-enter-id">
          ENTER ID
        </Button>
        <Button mode="contained" icon="qrcode-scan" onPress={() => close(false)} testID="scan-error-scan-again">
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
