import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text, useTheme } from 'react-native-paper';

import { type AppText } from '#/core/i18n/app_text';
import { useTexts } from '#/core/i18n/texts_context';
import { type CloseDialog, type DialogHost } from '#/core/navigation/app_navigator';
import { AppInstallError } from '#/core/platform/app_installer.types';
import { useMounted } from '#/core/use_mounted';
import { DialogTitle } from '#/core/widgets/dialog_title';
import { touchTargetContent } from '#/core/widgets/touch_target';
import { type AvailableAppUpdate } from '#/features/updates/data/app_update';

const SYSTEM_UPDATE_ICON = 'cellphone-arrow-down';
const INSTALL_TO_PHONE_ICON = 'cellphone-arrow-down-variant';

/** What the officer reads when the install did not happen: the reason, in words IT can act on. */
export function installFailureText(error: unknown): AppText {
  const reason = error instanceof AppInstallError ? error.reason : null;
  switch (reason?.kind) {
    case 'digestMismatch':
      return (texts) => texts.updates.failedDigest;
    case 'httpStatus': {
      const { status } = reason;
      return (texts) => texts.updates.failedStatus(status);
    }
    case 'timedOut':
      return (texts) => texts.updates.failedTimedOut;
    case 'cancelled':
      return (texts) => texts.updates.cancelled;
    case 'notInstalled':
      return (texts) => texts.updates.notInstalled;
    default:
      return (texts) => texts.updates.failed;
  }
}

interface AppUpdateDialogProps {
  update: AvailableAppUpdate;
  onInstall: () => Promise<void>;
  close: CloseDialog<void>;
}

/** Offers a newer build; a required one cannot be put off. */
export function AppUpdateDialog({ update, onInstall, close }: AppUpdateDialogProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const texts = useTexts();
  const [installing, setInstalling] = useState(false);
  // Read by the button between redraws: a second tap before the redraw starts no second install.
  const installingRef = useRef(false);
  const [installError, setInstallError] = useState<AppText | null>(null);
  const required = update.isRequired;

  async function install() {
    if (installingRef.current) return;
    installingRef.current = true;
    setInstalling(true);
    setInstallError(null);
    try {
      await onInstall();
      if (mounted.current && !required) close();
    } catch (error) {
      // The reason in words; the button offers the retry.
      if (mounted.current) setInstallError(() => installFailureText(error));
    } finally {
      installingRef.current = false;
      if (mounted.current) setInstalling(false);
    }
  }

  const { versionName, releaseNotes } = update.update;
  return (
    <>
      {/* The system-update glyph above the title; the button carries the install-to-phone one. */}
      <Dialog.Icon icon={SYSTEM_UPDATE_ICON} />
      <DialogTitle style={styles.title} testID="update-dialog-title">
        {required ? texts.updates.required : texts.updates.available}
      </DialogTitle>
      <Dialog.Content style={styles.content}>
        <Text variant="bodyMedium" testID="update-dialog-version">
          {texts.updates.ready(versionName)}
        </Text>
        {releaseNotes !== '' ? (
          <Text variant="bodyMedium" style={styles.notes} testID="update-dialog-notes">
            {releaseNotes}
          </Text>
        ) : null}
        {installError ? (
          <Text variant="bodyMedium" style={[styles.notes, { color: theme.colors.error }]} testID="update-dialog-error">
            {installError(texts)}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        {required ? null : (
          <Button contentStyle={touchTargetContent} mode="text" disabled={installing} onPress={() => close()} testID="update-dialog-later">
            {texts.updates.later}
          </Button>
        )}
        <Button contentStyle={touchTargetContent}
          mode="contained"
          testID="update-dialog-install"
          disabled={installing}
          icon={
            installing
              ? ({ size, color }) => <ActivityIndicator size={size} color={color} accessibilityLabel={texts.updates.installing} />
              : INSTALL_TO_PHONE_ICON
          }
          onPress={() => void install()}
        >
          {installing ? texts.updates.downloading : texts.updates.install}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Shows the offer as a modal dialog; the barrier and the back gesture close it only when it is optional. */
export function showAppUpdateDialog(
  dialogs: DialogHost,
  update: AvailableAppUpdate,
  onInstall: () => Promise<void>,
): Promise<void> {
  return dialogs
    .show<void>((close) => <AppUpdateDialog update={update} onInstall={onInstall} close={close} />, {
      barrierDismissible: !update.isRequired,
      role: update.isRequired ? 'alertdialog' : 'dialog',
      testID: 'update-dialog',
    })
    .then(() => undefined);
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  content: { alignItems: 'flex-start' },
  notes: { marginTop: 12 },
  // At a large system font the two buttons no longer fit side by side: they stack.
  actions: { flexWrap: 'wrap', gap: 8 },
});
