import { type StackFocus } from './stack_focus.types';

/**
 * On Android the views of a covered entry are hidden from TalkBack; a dialog's own view is modal to it
 * (`accessibilityViewIsModal`), and TalkBack moves to a new window by itself.
 */
export const stackFocus: StackFocus = {
  coveredProps: (covered) =>
    covered ? { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } : {},
  setCovered: () => undefined,
  focusOpened: () => undefined,
  rememberOpener: () => () => undefined,
};
