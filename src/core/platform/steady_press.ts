import { useMemo } from 'react';

import { type UseSteadyPress } from './steady_press.types';

/**
 * Android: the touch system measures the button when the finger goes down and counts the release unless the
 * finger left that area, so a button that moves under a resting finger keeps its press already.
 */
export const useSteadyPress: UseSteadyPress = (action) => useMemo(() => ({ onPress: action }), [action]);
