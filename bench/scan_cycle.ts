/**
 * The officer's cycle: from "SCAN NEXT STUDENT" with the next student's card in front of the camera to the next
 * result banner on screen, in the app and on the bare page (bare_page.ts). Each side is set up once and then
 * yields one cycle at a time, so that the two can be interleaved.
 */
import { type Page } from '@playwright/test';

import { OFFICER } from '../e2e/support/demo';

export type Cycle = () => Promise<number>;

/** The next student steps up with their card (next_student_camera.ts), while the result is still shown. */
function nextStudent(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { benchNextStudent: () => void }).benchNextStudent());
}

export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-username').fill(OFFICER.userName);
  await page.getByTestId('login-password').fill(OFFICER.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-scan-card').waitFor();
}

/**
 * Marks the time of each press of "SCAN NEXT STUDENT" and of the next NEW result banner drawn after it (the
 * banner of the screen being closed is still in the page for a moment after the press).
 */
async function installCycleProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { cycleStart?: number; cycleEnd?: number };
    const seen = new WeakSet<Element>();
    const current = document.querySelector('[data-testid="result-banner"]');
    if (current) seen.add(current);
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('[data-testid="result-scan-next"]')) {
          w.cycleStart = performance.now();
          w.cycleEnd = undefined;
        }
      },
      true,
    );
    new MutationObserver(() => {
      const banner = document.querySelector('[data-testid="result-banner"]');
      if (!banner || seen.has(banner)) return;
      seen.add(banner);
      if (w.cycleStart === undefined || w.cycleEnd !== undefined) return;
      w.cycleEnd = -1;
      // On screen: after the frame that draws it.
      requestAnimationFrame(() => (w.cycleEnd = performance.now()));
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The app signed in, on the result of a first check; each cycle presses "SCAN NEXT STUDENT". */
export async function appCycle(page: Page, url: string): Promise<Cycle> {
  await signIn(page, url);
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('result-banner').waitFor();
  await installCycleProbe(page);
  return async () => {
    await nextStudent(page);
    await page.getByTestId('result-scan-next').click();
    await page.waitForFunction(() => {
      const end = (window as unknown as { cycleEnd?: number }).cycleEnd;
      return end !== undefined && end > 0;
    });
    return page.evaluate(() => {
      const w = window as unknown as { cycleStart: number; cycleEnd: number };
      return w.cycleEnd - w.cycleStart;
    });
  };
}

/** The bare page with the camera open and one cycle done (the reader warmed up). */
export async function bareCycle(page: Page, url: string, token: string): Promise<Cycle> {
  await page.goto(`${url}/bare/#${encodeURIComponent(token)}`);
  const once = async () => {
    const done = await page.evaluate(() => (window as unknown as { cycles: number[] }).cycles.length);
    await nextStudent(page);
    await page.evaluate(() => (window as unknown as { scanNext: () => void }).scanNext());
    await page.waitForFunction((n) => (window as unknown as { cycles: number[] }).cycles.length === n, done + 1);
    return page.evaluate(() => {
      const cycles = (window as unknown as { cycles: number[] }).cycles;
      return cycles[cycles.length - 1];
    });
  };
  await once();
  return once;
}

/** `count` cycles of each side, A, B, A, B...: both sides see the same moments of a busy machine. */
export async function interleaved(a: Cycle, b: Cycle, count: number): Promise<[number[], number[]]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < count; i++) {
    as.push(await a());
    bs.push(await b());
  }
  return [as, bs];
}
