import { useState } from 'react';

import { HardwareKeyboardListener } from '../../../core/platform/hardware_keyboard';
import { KeystrokeBuffer } from '../data/keyboard_scanner';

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
        return code !== null && onCode(code);
      }}
      onHeldKey={() => buffer.clear()}
    />
  );
}
