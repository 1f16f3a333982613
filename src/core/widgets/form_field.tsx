import { type ComponentProps, type Ref, useState } from 'react';
import { type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { type AppIconName } from '#/core/theme/app_icon_names';
import { textFieldProps } from '#/core/theme/app_theme';

import { MIN_TOUCH_TARGET } from './touch_target';

/** The eye button of a masked field: an open eye while masked, a crossed-out eye while readable. */
interface Reveal {
  hidden: boolean;
  onToggle: () => void;
  /** What the button shows or hides, for screen readers ("password"). */
  what: string;
}

type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'left' | 'right' | 'error' | 'testID'> & {
  testID: string;
  icon: AppIconName;
  /** The field's message after a failed submission; none before one. */
  error?: string;
  /** Masks the text and offers the eye button. */
  reveal?: Reveal;
  ref?: Ref<NativeTextInput>;
};

/**
 * A text field of the app's forms: the theme's outlined field with its icon in front, an eye button for a
 * masked one, and its own message below it. Test IDs: the field's, `-toggle` for the eye, `-error` for the
 * message.
 */
export function FormField({ testID, icon, error, reveal, ref, ...input }: FormFieldProps) {
  const texts = useTexts();
  return (
    <>
      <TextInput
        {...textFieldProps}
        // User names and passwords are typed as they are: no capitals or corrections added.
        autoCapitalize="none"
        autoCorrect={false}
        // The floating label is drawn beside the input, so screen readers get it as the input's own name.
        accessibilityLabel={typeof input.label === 'string' ? input.label : undefined}
        // Sign-in and password fields are for the platform's autofill service to fill.
        importantForAutofill="yes"
        {...input}
        ref={ref}
        testID={testID}
        error={!!error}
        left={leadingIcon(icon)}
        right={
          reveal ? (
            <TextInput.Icon
              testID={`${testID}-toggle`}
              icon={reveal.hidden ? 'eye-outline' : 'eye-off-outline'}
              accessibilityLabel={reveal.hidden ? texts.show(reveal.what) : texts.hide(reveal.what)}
              onPress={reveal.onToggle}
              style={revealStyle}
            />
          ) : undefined
        }
      />
      <HelperText type="error" visible={!!error} testID={`${testID}-error`}>
        {error}
      </HelperText>
    </>
  );
}

/** The eye button's whole touch target, larger than the toolkit's 40. */
const revealStyle = { margin: 0, width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, borderRadius: MIN_TOUCH_TARGET / 2 };

/**
 * The icon in front of a field, for its `left`. It only decorates: kept away from screen readers and out of the
 * keyboard's Tab order (the toolkit draws it as a button, which the web would otherwise make a Tab stop). The
 * toolkit draws an adornment only when it is its own icon element, not a component around one (that keeps the
 * icon's room and draws nothing), so this makes the element itself.
 */
export function leadingIcon(icon: AppIconName) {
  return <TextInput.Icon icon={icon} aria-hidden focusable={false} tabIndex={-1} importantForAccessibility="no" />;
}

type PasswordFieldProps = Omit<FormFieldProps, 'reveal' | 'secureTextEntry'> & {
  /** What the eye button shows or hides, for screen readers ("password", "new password"). */
  what: string;
  /** Told each time the text is masked (true) or shown (false), for a field that follows this one. */
  onHiddenChange?: (hidden: boolean) => void;
};

/** A masked field with its eye button, which keeps whether the text is shown. */
export function PasswordField({ what, onHiddenChange, ...field }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  const toggle = () => {
    const next = !hidden;
    setHidden(next);
    onHiddenChange?.(next);
  };
  return <FormField {...field} secureTextEntry={hidden} reveal={{ hidden, onToggle: toggle, what }} />;
}
