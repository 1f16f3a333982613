import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The floating bottom bar's own height. */
export const FLOATING_BAR_HEIGHT = 64;
/** Space between the bar and the bottom of the safe area. */
export const FLOATING_BAR_BOTTOM_GAP = 12;
/** Space between the bar and each side of the safe area. */
export const FLOATING_BAR_SIDE_GAP = 16;

/**
 * The bottom padding a tab's scrolling list needs so that its last entry can scroll clear of the floating
 * bar, which stays over the content at all times.
 */
export function useFloatingBarClearance(): number {
  const insets = useSafeAreaInsets();
  return insets.bottom + FLOATING_BAR_BOTTOM_GAP + FLOATING_BAR_HEIGHT + 24;
}
