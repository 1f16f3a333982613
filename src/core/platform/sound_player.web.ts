import { Asset } from 'expo-asset';

import { devLog } from './dev_log';
import type { CreateSoundPlayer } from './sound_player.types';

/** The web: the browser's own audio element, one per sound, loading the file from the app's origin. */
export const createSoundPlayer: CreateSoundPlayer = () => {
  const elements = new Map<number, HTMLAudioElement>();
  return {
    play(sound) {
      try {
        let element = elements.get(sound);
        if (!element) {
          element = new Audio(Asset.fromModule(sound).uri);
          element.preload = 'auto';
          elements.set(sound, element);
        }
        element.currentTime = 0;
        // A browser refuses sound before the page's first tap; the officer has tapped to sign in by then.
        element.play().catch((error: unknown) => devLog('Feedback sound could not play: ', error));
      } catch (error) {
        devLog('Feedback sound could not play: ', error);
      }
    },
  };
};
