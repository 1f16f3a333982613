import type { Page } from '@playwright/test';

/** What the officer sees over the camera at one moment, and from when (ms after the camera's first frame). */
export interface SeenMoment {
  at: number;
  seen: string;
}

interface TimelineState {
  gateTimeline: { cameraFrom?: number; moments: { at: number; seen: string }[] };
}

/**
 * Records, from the page's start, each change of what the gate shows: the hint over the camera, the checking
 * layer, the result's decision and the error dialog's title. Read back with `gateTimeline`.
 */
export async function recordGateTimeline(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { moments: [] as { at: number; seen: string }[], cameraFrom: undefined as number | undefined };
    (window as unknown as TimelineState).gateTimeline = state;
    const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
    const look = () => {
      const parts = [
        ['hint', text('gate-one-card') ?? text('gate-hold-in-frame') ?? text('gate-next-card')],
        ['checking', document.querySelector('[data-testid="gate-checking"]') ? 'yes' : null],
        ['result', text('result-decision')],
        ['dialog', text('scan-error-title')],
      ].filter(([, value]) => value !== null);
      const seen = parts.map(([name, value]) => `${name}: ${value}`).join(', ') || 'nothing';
      if (state.moments.at(-1)?.seen !== seen) state.moments.push({ at: performance.now(), seen });
    };
    document.addEventListener('playing', () => (state.cameraFrom ??= performance.now()), true);
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The moments recorded so far, timed from the camera's first frame (negative before it). */
export async function gateTimeline(page: Page): Promise<SeenMoment[]> {
  return page.evaluate(() => {
    const { cameraFrom = 0, moments } = (window as unknown as TimelineState).gateTimeline;
    return moments.map(({ at, seen }) => ({ at: Math.round(at - cameraFrom), seen }));
  });
}

/** The timeline as lines for a test's output: "  1234 ms  hint: One card at a time". */
export function timelineText(moments: readonly SeenMoment[]): string {
  return moments.map(({ at, seen }) => `${String(at).padStart(7)} ms  ${seen}`).join('\n');
}
