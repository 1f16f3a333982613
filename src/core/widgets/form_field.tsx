import { type ComponentProps, type Ref } from 'react';
import { type TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { type AppIconName } from '../theme/app_icon_names';
import { textFieldProps } from '../theme/app_theme';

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
        // The icon in front only decorates: kept away from screen readers and the keyboard's focus.
        left={<TextInput.Icon icon={icon} aria-hidden focusable={false} />}
        right={
          reveal ? (
            <TextInput.Icon
              testID={`${testID}-toggle`}
              icon={reveal.hidden ? 'eye-outline' : 'eye-off-outline'}
              accessibilityLabel={`${reveal.hidden ? 'Show' : 'Hide'} ${reveal.what}`}
              onPress={reveal.onToggle}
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
