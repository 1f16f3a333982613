/*
 * Draws the sign-in form and hands what was typed to the controller. The typed texts and the field
 * messages are local state; whether a sign-in is running, why the last one failed and whether a
 * session has ended are read from the controller on each draw. A submission checks the fields
 * first and calls the controller only if both pass. The outcome comes back as a controller
 * notification that redraws the screen; nothing here navigates after a success.
 */
import { useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '#/core/i18n/texts_context';
import { type AppTexts } from '#/core/i18n/texts_en';
import { useObservable } from '#/core/observable';
import { primaryButtonProps, screenStyle } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';
import { AutofillForm } from '#/core/widgets/autofill_form';
import { FormField, PasswordField } from '#/core/widgets/form_field';
import { StillWaitingNote } from '#/core/widgets/still_waiting_note';
import { type AuthController } from '#/features/authentication/data/auth_controller';
import { NewVersionNote } from '#/features/updates/presentation/new_version_note';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string; one put
 * together at run time would not be found.
 */
const logo = require('../../../../assets/branding/zelvarinth_logo.png');

/**
 * An undefined entry means that the field passed. submit tests the messages for truthiness, so
 * each text used as a message must not be empty, or its failed field would count as passed.
 */
interface FieldErrors {
  userName?: string;
  password?: string;
}

/**
 * Checks both fields each time, so two empty ones give two messages at once. A user name of two
 * spaces is refused because it trims to nothing; a password of two spaces passes, since spaces may
 * be part of it.
 */
function validate(userName: string, password: string, texts: AppTexts): FieldErrors {
  return {
    userName: userName.trim() === '' ? texts.login.enterUserName : undefined,
    password: password === '' ? texts.login.enterPassword : undefined,
  };
}

/** The sign-in screen: the base screen whenever nobody is signed in. */
export function LoginScreen({ controller }: { controller: AuthController }) {
  // The render below reads the controller's fields directly. Without this subscription the
  // spinner, the error line and the notices would change only when something else redrew the
  // screen.
  useObservable(controller);
  const texts = useTexts();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  // Field messages appear only once the officer submits, and are re-checked on each submission.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Lets the user name's "next" key move the focus here, and lets submit take it away again.
  const passwordField = useRef<NativeTextInput>(null);

  // Shared by the button and the password field's "done" key. Both drop the promise, so a refusal
  // reaches the officer through controller.error and not through a return value.
  async function submit() {
    const found = validate(userName, password, texts);
    // Set before the early return, so that a submission which passes also clears the messages left
    // by the one before it.
    setErrors(found);
    // Stopping here leaves the controller untouched: nothing is sent, the session-ended notice
    // stays and the keyboard stays open for the correction.
    if (found.userName || found.password) return;
    // With the keyboard gone, the button's spinner and an error line under the fields aren't
    // hidden behind it.
    Keyboard.dismiss();
    passwordField.current?.blur();
    // Passed on as typed: the trim in validate serves its check alone, so ' gate.officer ' arrives
    // here with both spaces.
    await controller.login(userName, password);
  }

  // Read once per draw, so that the disabled button, its spinner and the still-waiting note agree
  // with each other.
  const signingIn = controller.isSigningIn;
  return (
    <SafeAreaView style={screenStyle} testID="login-screen">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <AutofillForm name="sign-in" style={styles.column}>
            <NewVersionNote />
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel={texts.logo} />
            <Text variant="bodyLarge" style={styles.intro}>
              {texts.login.intro}
            </Text>

            {controller.sessionKeptInMemoryOnly ? (
              <Text style={styles.insecure} testID="login-insecure-connection" role="status">
                {texts.login.insecureConnection}
              </Text>
            ) : null}

            {controller.sessionEndedNotice ? (
              <Text style={styles.notice} testID="login-session-ended" role="status" aria-live="polite">
                {texts.login.sessionEnded}
              </Text>
            ) : null}

            <FormField
              testID="login-username"
              icon="account-outline"
              label={texts.login.userName}
              value={userName}
              onChangeText={setUserName}
              error={errors.userName}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
            />

            <PasswordField
              ref={passwordField}
              testID="login-password"
              icon="lock-outline"
              label={texts.login.password}
              what={texts.login.passwordWhat}
              value={password}
              onChangeText={setPassword}
              error={errors.password}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
            />

            {controller.error ? (
              <Text style={styles.error} testID="login-error">
                {controller.error(texts)}
              </Text>
            ) : null}

            <Button
              {...primaryButtonProps}
              testID="login-submit"
              disabled={signingIn}
              // Stays navy while busy, so that the white spinner reads.
              style={[primaryButtonProps.style, signingIn && styles.busyButton]}
              onPress={() => void submit()}
              accessibilityLabel={texts.login.signIn}
            >
              {signingIn ? (
                <ActivityIndicator size={18} color={palette.white} testID="login-busy" accessibilityLabel={texts.login.signingIn} />
              ) : (
                texts.login.signIn
              )}
            </Button>
            {signingIn ? (
              <StillWaitingNote text={texts.stillWaiting} style={styles.stillWaiting} testID="login-still-waiting" />
            ) : null}
          </AutofillForm>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The scroll content uses flexGrow rather than flex: a short form fills the height and is centred,
 * a tall one grows past it and scrolls. The column takes the width left by the padding up to 440:
 * on a screen 390 wide it gets 390 - 2 * 24 = 342, on one 800 wide it stops at 440.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440 },
  logo: { width: 112, height: 112, alignSelf: 'center', marginBottom: 16 },
  intro: { textAlign: 'center', marginBottom: 24, color: palette.brandNavy },
  notice: { color: palette.brandNavy, textAlign: 'center', fontWeight: 'bold', marginBottom: 16 },
  error: { color: palette.errorRed, textAlign: 'center', marginBottom: 12 },
  insecure: { color: palette.mutedText, textAlign: 'center', marginBottom: 16 },
  busyButton: { backgroundColor: palette.brandNavy },
  stillWaiting: { marginTop: 12 },
});
