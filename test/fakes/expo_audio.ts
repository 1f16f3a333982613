/*
 * A stand-in for the expo-audio module in Jest, where its native player does not exist: players made by
 * `createAudioPlayer` log what they were asked to do in `fakeAudio.log`. Wired once in the Jest setup file.
 */
export const fakeAudio = {
  /** "play <source>" for each play, in order. */
  log: [] as string[],
  reset(): void {
    this.log.length = 0;
  },
};

export function createAudioPlayer(source: unknown) {
  return {
    seekTo: async (_seconds: number) => undefined,
    play: () => {
      fakeAudio.log.push(`play ${String(source)}`);
    },
    remove: () => undefined,
  };
}
