import { useRef, useState } from 'react';

import { ApiException } from '../../../core/network/api_exception';
import { type MobileApiClient } from '../../../core/network/mobile_api_client';
import { useMounted } from '../../../core/use_mounted';

export const CONNECTION_FAILED = 'Unable to connect to Zelvarinth.';
const MIN_PASSWORD_LENGTH = 6;

export interface FieldErrors {
  current?: string;
  newPassword?: string;
  confirmation?: string;
}

/** The form's checks, run together on submission only. Lengths count UTF-16 code units; blanks count. */
export function checkPasswordFields(current: string, newPassword: string, confirmation: string): FieldErrors {
  return {
    current: current === '' ? 'Enter your current password' : undefined,
    newPassword: newPassword.length < MIN_PASSWORD_LENGTH ? 'Use at least 6 characters' : undefined,
    confirmation: confirmation !== newPassword ? 'Passwords do not match' : undefined,
  };
}

function hasErrors(errors: FieldErrors): boolean {
  return !!(errors.current || errors.newPassword || errors.confirmation);
}

export interface ChangePasswordFlow {
  /** Runs once the fields have passed their checks, just before the request goes (the screen puts its keyboard away). */
  beforeSend?: () => void;
  /**
   * Runs with the server's confirmation once the password has changed; the form stays busy until it resolves
   * (the screen shows its dialog, then closes). Not run when the screen has closed meanwhile.
   */
  onChanged: (confirmation: string) => Promise<void>;
}

/**
 * The change-password form's texts and its submission: the field checks, one request at a time, the server's
 * refusal or the fixed connection text, and the hand-over to `onChanged`.
 */
export function useChangePasswordForm(apiClient: Pick<MobileApiClient, 'changePassword'>, flow: ChangePasswordFlow) {
  const mounted = useMounted();
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The keyboard's done action stays live while a request runs; a second submission then is ignored.
  const inFlight = useRef(false);

  async function _submit() {
    if (inFlight.current) return;
    const found = checkPasswordFields(current, newPassword, confirmation);
    setFieldErrors(found);
    // A server message from an earlier attempt stays on screen until a request is sent.
    if (hasErrors(found)) return;

    flow.beforeSend?.();
    inFlight.current = true;
    setSubmitting(true);
    setErrorMessage(null);

    try {
      let confirmationText: string;
      try {
        confirmationText = await apiClient.changePassword({
          currentPassword: current,
          newPassword,
          confirmPassword: confirmation,
        });
      } catch (error) {
        if (mounted.current) setErrorMessage(error instanceof ApiException ? error.message : CONNECTION_FAILED);
        return;
      }
      if (!mounted.current) return;
      await flow.onChanged(confirmationText);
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
    errorMessage,
    fieldErrors,
    _submit,
  };
}
