import { useRef, useState } from 'react';

import { type AppText } from '#/core/i18n/app_text';
import { useTexts } from '#/core/i18n/texts_context';
import { type AppTexts } from '#/core/i18n/texts_en';
import { ApiException } from '#/core/network/api_exception';
import { type MobileApiClient } from '#/core/network/mobile_api_client';
import { useMounted } from '#/core/use_mounted';

const connectionFailed: AppText = (texts) => texts.changePassword.connectionFailed;
const MIN_PASSWORD_LENGTH = 6;

export interface FieldErrors {
  current?: string;
  newPassword?: string;
  confirmation?: string;
}

/** The form's checks, run together on submission only. Lengths count UTF-16 code units; blanks count. */
export function checkPasswordFields(
  current: string,
  newPassword: string,
  confirmation: string,
  texts: AppTexts,
): FieldErrors {
  const { changePassword } = texts;
  return {
    current: current === '' ? changePassword.enterCurrent : undefined,
    newPassword: newPassword.length < MIN_PASSWORD_LENGTH ? changePassword.tooShort(MIN_PASSWORD_LENGTH) : undefined,
    confirmation: confirmation !== newPassword ? changePassword.mismatch : undefined,
  };
}

function hasErrors(errors: FieldErrors): boolean {
  return !!(errors.current || errors.newPassword || errors.confirmation);
}

export interface ChangePasswordFlow {
  /** Runs once the fields have passed their checks, just before the request goes (the screen puts its keyboard away). */
  beforeSend?: () => void;
  /**
   * Runs with the server's confirmation once the password has changed (the app's own, in the officer's
   * language, when the server sent none); the form stays busy until it resolves (the screen shows its dialog,
   * then closes). Not run when the screen has closed meanwhile.
   */
  onChanged: (confirmation: string) => Promise<void>;
}

/**
 * The change-password form's texts and its submission: the field checks, one request at a time, the server's
 * refusal or the fixed connection text, and the hand-over to `onChanged`.
 */
export function useChangePasswordForm(apiClient: Pick<MobileApiClient, 'changePassword'>, flow: ChangePasswordFlow) {
  const mounted = useMounted();
  const texts = useTexts();
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Kept as a text of either kind, and put into words as it is drawn.
  const [failure, setFailure] = useState<AppText | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The keyboard's done action stays live while a request runs; a second submission then is ignored.
  const inFlight = useRef(false);

  async function submit() {
    if (inFlight.current) return;
    const found = checkPasswordFields(current, newPassword, confirmation, texts);
    setFieldErrors(found);
    // A server message from an earlier attempt stays on screen until a request is sent.
    if (hasErrors(found)) return;

    flow.beforeSend?.();
    inFlight.current = true;
    setSubmitting(true);
    setFailure(null);

    try {
      let confirmationText: string | null;
      try {
        confirmationText = await apiClient.changePassword({
          currentPassword: current,
          newPassword,
          confirmPassword: confirmation,
        });
      } catch (error) {
        if (mounted.current) setFailure(() => (error instanceof ApiException ? error.text : connectionFailed));
        return;
      }
      if (!mounted.current) return;
      await flow.onChanged(confirmationText ?? texts.changePassword.changed);
    } finally {
      inFlight.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  return {
    current,
    setCurrent,
    newPassword,
    setNewPassword,
    confirmation,
    setConfirmation,
    submitting,
    errorMessage: failure?.(texts) ?? null,
    fieldErrors,
    submit,
  };
}
