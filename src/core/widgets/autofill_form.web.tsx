import { createElement, type FormEvent } from 'react';
import { View } from 'react-native';

import { type AutofillForm as NativeAutofillForm, type AutofillFormProps } from './autofill_form';

/**
 * The view inside a real <form>, which browsers need to offer and save passwords. The form takes no part in
 * the layout and never submits itself: the screen's own button and the keyboard's done action do.
 */
export function AutofillForm({ name, style, children }: AutofillFormProps) {
  return createElement(
    'form',
    { name, noValidate: true, style: { display: 'contents' }, onSubmit: (event: FormEvent) => event.preventDefault() },
    <View style={style}>{children}</View>,
  );
}

AutofillForm satisfies typeof NativeAutofillForm;
