import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import type { HardwareKeyboardProps } from './hardware_keyboard.types';

/**
 * Android: a hidden text field holds the focus while active, so that a paired keyboard's keys arrive here;
 * `showSoftInputOnFocus` off keeps the on-screen keyboard away. Android reports hardware keys to a field
 * only as its changing text, so each change is read as the characters it added.
 */
export function HardwareKeyboardListener({ active, onKey }: HardwareKeyboardProps) {
  const input = useRef<TextInput>(null);
  const text = useRef('');

  useEffect(() => {
    if (active) input.current?.focus();
    else input.current?.blur();
  }, [active]);

  function onChangeText(next: string) {
    const at = performance.now();
    const added = next.startsWith(text.current) ? next.slice(text.current.length) : next;
    text.current = next;
    for (const key of added) onKey({ key, at });
  }

  function onSubmitEditing() {
    onKey({ key: 'Enter', at: performance.now() });
    text.current = '';
    input.current?.clear();
  }

  return (
    <TextInput
      ref={input}
      testID="hardware-keyboard-input"
      showSoftInputOnFocus={false}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      autoComplete="off"
      submitBehavior="submit"
      editable={active}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      style={styles.hidden}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: -10, top: -10 },
});
