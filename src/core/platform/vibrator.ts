import { Vibration } from 'react-native';

import { devLog } from './dev_log';
import type { Vibrator } from './vibrator.types';

/** Android: the platform vibrator, whose patterns begin with a pause; the app's begin with a buzz. */
export const deviceVibrator: Vibrator = {
  vibrate(pattern) {
    try {
      Vibration.vibrate([0, ...pattern]);
    } catch (error) {
      devLog('Vibration failed: ', error);
    }
  },
};
