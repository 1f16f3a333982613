import { type ViewStyle } from 'react-native';

/** The smallest side of anything a finger presses, in density-independent points. */
export const MIN_TOUCH_TARGET = 48;

/** For the toolkit's `Button` (`contentStyle`): its 40-point content grows to a full touch target. */
export const touchTargetContent: ViewStyle = { minHeight: MIN_TOUCH_TARGET };
