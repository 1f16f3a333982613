import { type RefObject } from 'react';
import { type View, type ViewProps } from 'react-native';

/** What gets the focus when an entry of the stack opens. */
export type FocusTarget = 'page' | 'dialog';

/**
 * Keeps the keyboard's focus and the screen reader on the entry on top of the root stack: what lies under it is
 * inert, a new entry takes the focus, and a closed one hands it back to what opened it.
 */
export interface StackFocus {
  /** Props for the view that holds one entry, covered or not by a later one. */
  coveredProps(covered: boolean): ViewProps;
  /** Makes what lies under the entry in `node` unreachable, or reachable again, where props cannot. */
  setCovered(node: RefObject<View | null>, covered: boolean): void;
  /** Moves the focus into a newly opened entry, unless it is already there (a field that focuses itself). */
  focusOpened(node: RefObject<View | null>, target: FocusTarget): void;
  /** What has the focus as an entry opens; the returned call gives it back once that entry has gone. */
  rememberOpener(): () => void;
}
