/**
 * Buzzes the device in a pattern: lengths in ms, alternately on and off, starting with on. Returns at once; a
 * device without a vibrator does nothing.
 */
export interface Vibrator {
  vibrate(pattern: readonly number[]): void;
}
