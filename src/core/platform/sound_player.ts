import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

import { devLog } from './dev_log';
import type { CreateSoundPlayer } from './sound_player.types';

/** Android: one expo-audio player per sound, made on its first use and kept, so a repeat starts at once. */
export const createSoundPlayer: CreateSoundPlayer = () => {
  const players = new Map<number, AudioPlayer>();
  return {
    play(sound) {
      try {
        let player = players.get(sound);
        if (!player) {
          player = createAudioPlayer(sound);
          players.set(sound, player);
        }
        const ready = player;
        ready.seekTo(0).then(
          () => ready.play(),
          (error: unknown) => devLog('Feedback sound could not play: ', error),
        );
      } catch (error) {
        devLog('Feedback sound could not play: ', error);
      }
    },
  };
};
