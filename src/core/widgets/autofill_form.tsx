import { type ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export interface AutofillFormProps {
  /** What the form is for ("sign-in"), for the browser's password manager. */
  name: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A view that holds the fields of a sign-in or a password change, so that password managers fill and save
 * them together. On Android the fields' own autofill hints do this, and it is a plain view.
 */
export function AutofillForm({ style, children }: AutofillFormProps) {
  return <View style={style}>{children}</View>;
}
