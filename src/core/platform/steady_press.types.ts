import { type GestureResponderEvent } from 'react-native';

/** Press handlers for a button that may move while a finger rests on it. */
export interface SteadyPressProps {
  onPress: () => void;
  onPressIn?: (event: GestureResponderEvent) => void;
  onPressOut?: (event: GestureResponderEvent) => void;
}

/**
 * The handlers for a button whose press counts when it began on the button and the pointer was lifted where it
 * went down, even if the button moved away under it meanwhile (a list that lays itself out again). `action`
 * runs once per press. A pointer that moved away or a gesture the platform took over (a scroll) is no press.
 */
export type UseSteadyPress = (action: () => void) => SteadyPressProps;
