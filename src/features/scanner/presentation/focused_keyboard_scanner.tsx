import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback } from 'react';

import { KeyboardScannerInput } from './keyboard_scanner_input';

/**
 * The keyboard scanner's input, listening while this page is on top of the stack: a page or a dialog opened
 * above it takes the focus. It follows the focus itself, so that the result screen's closing (a focus change in
 * the officer's press) redraws only it, not the whole gate screen.
 */
export const FocusedKeyboardScanner = memo(function FocusedKeyboardScanner({
  checking,
  onCode,
}: {
  checking: boolean;
  onCode: (code: string) => boolean;
}) {
  const focused = useIsFocused();
  const whileFocused = useCallback((code: string) => focused && onCode(code), [focused, onCode]);
  return <KeyboardScannerInput active={focused && !checking} onCode={whileFocused} />;
});
