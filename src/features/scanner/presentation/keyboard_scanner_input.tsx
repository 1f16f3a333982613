import { useState } from 'react';

import { HardwareKeyboardListener } from '#/core/platform/hardware_keyboard';
import { ENTER, KeystrokeBuffer } from '#/features/scanner/data/keyboard_scanner';

interface KeyboardScannerInputProps {
  /** Whether keys are listened to now. */
  active: boolean;
  /** A code typed by a scanner, as typed; yields whether it was taken. */
  onCode: (code: string) => boolean;
}

/** Reads codes from scanners paired as keyboards: fast bursts ending with Enter. A person's typing sends nothing. */
export function KeyboardScannerInput({ active, onCode }: KeyboardScannerInputProps) {
  const [buffer] = useState(() => new KeystrokeBuffer());
  return (
    <HardwareKeyboardListener
      active={active}
      onKey={(key) => {
        const code = buffer.push(key);
        if (code !== null) return onCode(code);
        // Keys of a burst belong to the scanner: a blank in a code must not press a focused button.
        return key.key !== ENTER && buffer.inBurst;
      }}
      onHeldKey={() => buffer.clear()}
    />
  );
}
