import { type Page } from '@playwright/test';

interface StillnessState {
  stillnessLast?: string;
  stillnessFrames?: number;
}

/**
 * Waits until nothing on the page moves or fades: the opacity and transform of every element, read once a
 * frame, stay the same over a few frames in a row. The app's transitions (a field message fading in, a dialog
 * scaling up) run frame by frame, and a look taken mid-way sees colours and boxes that are never at rest.
 * Spinners, which turn for as long as they are shown, are left out, as is anything under a CSS animation
 * that never ends.
 */
export async function waitForStillness(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as StillnessState;
    delete state.stillnessLast;
    state.stillnessFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const state = window as unknown as StillnessState;
      const endless = new Set(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
          .map((animation) => (animation.effect as KeyframeEffect | null)?.target),
      );
      const parts: string[] = [];
      Array.from(document.querySelectorAll<HTMLElement>('body *')).forEach((element, index) => {
        if (endless.has(element) || element.closest('[role="progressbar"]') !== null) return;
        const style = getComputedStyle(element);
        if (style.opacity !== '1' || style.transform !== 'none') parts.push(`${index}:${style.opacity}:${style.transform}`);
      });
      const now = parts.join('|');
      state.stillnessFrames = now === state.stillnessLast ? (state.stillnessFrames ?? 0) + 1 : 0;
      state.stillnessLast = now;
      return state.stillnessFrames >= 3;
    },
    undefined,
    { polling: 'raf', timeout: 15_000 },
  );
}
