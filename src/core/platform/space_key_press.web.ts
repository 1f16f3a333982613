import { type spaceKeyPress as NativeSpaceKeyPress } from './space_key_press';

/** What the handler reads of a key event of the row. */
interface RowKeyEvent {
  key: string;
  repeat: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * Props that make Space press a row drawn as a switch or a radio button, as it does such a control. The web's
 * pressables take Enter for any role but Space only for buttons; a key held down presses once.
 */
export function spaceKeyPress(onPress: () => void): object {
  return {
    onKeyDown(event: RowKeyEvent) {
      if (event.key !== ' ' || event.target !== event.currentTarget) return;
      // Not the page's scroll, which Space would otherwise make.
      event.preventDefault();
      if (!event.repeat) onPress();
    },
  };
}

spaceKeyPress satisfies typeof NativeSpaceKeyPress;
