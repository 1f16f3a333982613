import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/**
 * The window of a common phone at the system's usual font size. React Native's test setup reports a window of
 * 750 by 1334 at twice the font size, which screens that lay themselves out for large text would take for one.
 */
export const PHONE_WINDOW: PhoneWindow = { width: 412, height: 915, scale: 1, fontScale: 1 };

interface PhoneWindow {
  width: number;
  height: number;
  scale: number;
  fontScale: number;
}

/** Sets the window the screens see, the common phone's unless told otherwise. */
export function setWindow(window: Partial<PhoneWindow> = {}): void {
  act(() => Dimensions.set({ window: { ...PHONE_WINDOW, ...window } }));
}
