import { type ViewProps } from 'react-native';

/** What the press guard reads of the root stack. */
export interface TopOfStack {
  /** Increases whenever the entry on top of the stack changes (something opened or left). */
  topChanges(): number;
  /** When the entry on top last changed, as `Date.now()` read then. */
  topChangedAt(): number;
}

/** Props for the view that holds the whole stack; the guard may also attach listeners of its own. */
export type UsePressGuard = (stack: TopOfStack) => ViewProps;
