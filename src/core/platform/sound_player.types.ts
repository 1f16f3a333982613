/** Plays short sounds packed with the app. */
export interface SoundPlayer {
  /**
   * Plays the packed sound (the module id a `require` of the file gives) from its start, cutting short the
   * same sound if it still plays. Returns at once; a sound that cannot play is logged and skipped.
   */
  play(sound: number): void;
}

export type CreateSoundPlayer = () => SoundPlayer;
