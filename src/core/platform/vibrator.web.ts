import { devLog } from './dev_log';
import type { Vibrator } from './vibrator.types';

/** The web: the Vibration API where the browser has one (Chromium on Android phones); elsewhere nothing. */
export const deviceVibrator: Vibrator = {
  vibrate(pattern) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate([...pattern]);
    } catch (error) {
      devLog('Vibration failed: ', error);
    }
  },
};
