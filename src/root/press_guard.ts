import { useMemo } from 'react';

import { type UsePressGuard } from './press_guard.types';

/** Android's double-tap time. */
const DOUBLE_TAP_MS = 300;

/**
 * The second tap of a double tap lands on whatever the first one opened or uncovered: a back arrow under a
 * back arrow, a button under a dialog's button. A touch that starts this soon after the top of the stack has
 * changed is taken by the view that holds the stack, before any control below it sees it, and goes nowhere.
 */
export const usePressGuard = ((stack) =>
  useMemo(
    () => ({ onStartShouldSetResponderCapture: () => Date.now() - stack.topChangedAt() < DOUBLE_TAP_MS }),
    [stack],
  )) satisfies UsePressGuard;
