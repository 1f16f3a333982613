import { useEffect, useRef } from 'react';

import type { HardwareKeyboardProps } from './hardware_keyboard.types';

/** Whether the key is meant for a field the officer is typing in. */
function typedIntoField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** The web: keys reach the document; those typed into a field, and shortcuts, are left alone. */
export function HardwareKeyboardListener({ active, onKey, onHeldKey }: HardwareKeyboardProps) {
  const handlers = useRef({ onKey, onHeldKey });
  useEffect(() => {
    handlers.current = { onKey, onHeldKey };
  }, [onKey, onHeldKey]);

  useEffect(() => {
    if (!active) return;
    function onKeyDown(event: KeyboardEvent) {
      if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      if (typedIntoField(event.target)) return;
      if (event.repeat) {
        handlers.current.onHeldKey();
        return;
      }
      if (event.key !== 'Enter' && event.key.length !== 1) return;
      // A scanner's Enter would otherwise also press whatever button has the focus.
      if (handlers.current.onKey({ key: event.key, at: event.timeStamp })) {
        event.preventDefault();
        event.stopPropagation();
      }
    }
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [active]);

  return null;
}
