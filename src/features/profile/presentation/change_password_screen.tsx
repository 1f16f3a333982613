/*
 * Binds the state of `useChangePasswordForm` (values, error texts, submitting flag) to three
 * password fields and a button. The keyboard's action key leads from the current password to the
 * new one to the confirmation, where it submits just as the button does. Before a send the hook
 * calls back to drop the keyboard; after a change it hands over a message, which a dialog shows
 * before the page closes.
 */
import { useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '#/core/i18n/texts_context';
import { type CloseDialog, useDialogs, usePageHandle } from '#/core/navigation/app_navigator';
import { useApiClient } from '#/core/network/api_client_context';
import { primaryButtonProps, screenStyle } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';
import { useMounted } from '#/core/use_mounted';
import { AppButton } from '#/core/widgets/app_button';
import { AutofillForm } from '#/core/widgets/autofill_form';
import { DialogTitle } from '#/core/widgets/dialog_title';
import { FormField, PasswordField } from '#/core/widgets/form_field';
import { PageAppBar } from '#/core/widgets/page_app_bar';
import { touchTargetContent } from '#/core/widgets/touch_target';

import { useChangePasswordForm } from './use_change_password_form';

/** Collects the current and the new password, sends them, and reports how it went. */
export function ChangePasswordScreen() {
  const apiClient = useApiClient();
  const page = usePageHandle();
  const dialogs = useDialogs();
  // A ref rather than a plain value, because `onChanged` reads it after an await, when plain
  // values in its closure would be those of an older draw.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const texts = useTexts();

  // The new password's eye masks its confirmation too.
  const [newHidden, setNewHidden] = useState(true);

  // Handles on the native inputs: the action key of one field moves focus through the next one's,
  // and `beforeSend` takes focus away through all three.
  const currentField = useRef<NativeTextInput>(null);
  const newField = useRef<NativeTextInput>(null);
  const confirmationField = useRef<NativeTextInput>(null);

  const form = useChangePasswordForm(apiClient, {
    beforeSend: () => {
      Keyboard.dismiss();
      // The loop need not know which field has focus. A ref is null while its field is not
      // mounted, and `?.` then skips it.
      for (const field of [currentField, newField, confirmationField]) field.current?.blur();
    },
    onChanged: async (message) => {
      // The button keeps its spinner under the dialog; the screen closes once the dialog has gone.
      await dialogs.show<void>((close) => <PasswordChangedDialog message={message} close={close} />, {
        barrierDismissible: true,
        testID: 'change-success-dialog',
      });
      // Checked after the dialog, not before: the screen may have been removed while the dialog
      // was up, and then it must not close a page.
      if (mounted.current) page.close();
    },
  });
  const { current, setCurrent, newPassword, setNewPassword, confirmation, setConfirmation } = form;
  // `fieldErrors` holds a text for each field, shown at that field, while `errorMessage` stands
  // between the last field and the button. `submitting` disables the button and swaps its label
  // for the spinner.
  const { submitting, errorMessage, fieldErrors, submit } = form;

  // `handled` lets a tap on the button count while the keyboard is open, instead of only closing
  // the keyboard. The first two fields use `submitBehavior="submit"` to keep focus until the next
  // field takes it, so the keyboard does not drop in between. The bottom padding adds the device's
  // inset to 24: an inset of 34 gives 58, and the button can scroll clear of the screen's edge.
  return (
    <View style={screenStyle} testID="change-password-screen">
      <PageAppBar title={texts.changePassword.title} onBack={page.close} backTestID="change-back" titleStyle={styles.appBarTitle} />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <AutofillForm name="change-password" style={styles.column}>
            <Text variant="bodyLarge" style={styles.intro} testID="change-intro">
              {texts.changePassword.intro}
            </Text>

            <PasswordField
              ref={currentField}
              testID="change-current"
              icon="lock-outline"
              label={texts.changePassword.current}
              what={texts.changePassword.currentWhat}
              value={current}
              onChangeText={setCurrent}
              error={fieldErrors.current}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => newField.current?.focus()}
            />

            <PasswordField
              ref={newField}
              testID="change-new"
              icon="form-textbox-password"
              label={texts.changePassword.new}
              what={texts.changePassword.newWhat}
              onHiddenChange={setNewHidden}
              value={newPassword}
              onChangeText={setNewPassword}
              error={fieldErrors.newPassword}
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => confirmationField.current?.focus()}
            />

            <FormField
              ref={confirmationField}
              testID="change-confirm"
              icon="form-textbox-password"
              label={texts.changePassword.confirm}
              value={confirmation}
              onChangeText={setConfirmation}
              secureTextEntry={newHidden}
              error={fieldErrors.confirmation}
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
            />

            {errorMessage ? (
              <Text variant="bodyMedium" style={styles.error} testID="change-error">
                {errorMessage}
              </Text>
            ) : null}

            <AppButton
              {...primaryButtonProps}
              testID="change-submit"
              disabled={submitting}
              // Stays navy while busy, so that the white spinner reads.
              style={[primaryButtonProps.style, styles.submit, submitting && styles.busyButton]}
              onPress={() => void submit()}
              accessibilityLabel={texts.changePassword.submit}
            >
              {submitting ? (
                <ActivityIndicator
                  size={18}
                  color={palette.white}
                  testID="change-busy"
                  accessibilityLabel={texts.changePassword.busy}
                />
              ) : (
                texts.changePassword.submit
              )}
            </AppButton>
          </AutofillForm>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The confirmation of a changed password, with the server's text. */
function PasswordChangedDialog({ message, close }: { message: string; close: CloseDialog<void> }) {
  const texts = useTexts();
  // `message` is drawn as handed in, while title and button come from the app's texts. `close` is
  // wrapped so that the press event is not passed to it as a result.
  return (
    <>
      <Dialog.Icon icon="check-circle-outline" color={palette.allowGreen} size={48} />
      <DialogTitle style={styles.centred} testID="change-success-title">
        {texts.changePassword.changedTitle}
      </DialogTitle>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.centred} testID="change-success-message">
          {message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={touchTargetContent} mode="contained" onPress={() => close()} testID="change-done">
          {texts.changePassword.done}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `column` fills the width up to 440 and `scroll` centres it: a 360 wide window leaves 360 - 48 =
 * 312 after the side padding, an 800 wide one leaves 752, of which the form takes 440.
 * `busyButton` comes last in the button's style list, so its background overrides the earlier
 * ones.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBarTitle: { fontWeight: '700', color: palette.brandNavy },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  column: { width: '100%', maxWidth: 440 },
  intro: { color: palette.mutedText, marginBottom: 24 },
  error: { color: palette.errorRed, textAlign: 'center', marginBottom: 12 },
  submit: { marginTop: 8 },
  busyButton: { backgroundColor: palette.brandNavy },
  centred: { textAlign: 'center' },
});
