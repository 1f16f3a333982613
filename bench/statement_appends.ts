/**
 * Appending statement pages: the time from "LOAD MORE" to the new page on screen for the first pages and the
 * last ones of a long statement, with the number of transaction rows mounted after each.
 */
import { type Page } from '@playwright/test';

import { signIn } from './scan_cycle';

export interface AppendSample {
  page: number;
  ms: number;
  mountedRows: number;
}

export async function statementAppends(page: Page, url: string, studentId: string, lastPage: number): Promise<AppendSample[]> {
  await signIn(page, url);
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
  await page.getByTestId('result-view-statement').click();
  await page.getByTestId('statement-load-more').waitFor();

  const samples: AppendSample[] = [];
  const measured = new Set([2, 3, 4, 5, Math.round(lastPage / 3), Math.round((2 * lastPage) / 3), lastPage - 2, lastPage - 1, lastPage]);
  for (let next = 2; next <= lastPage; next++) {
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = document.querySelector('[data-testid="statement-load-more"]') as HTMLElement;
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (
              document.querySelector('[data-testid="statement-load-more"]') &&
              !document.querySelector('[data-testid="statement-footer-spinner"]')
            ) {
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - start));
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
          button.click();
        }),
    );
    if (measured.has(next)) {
      const mountedRows = await page.locator('[data-testid^="statement-card-"]').count();
      samples.push({ page: next, ms, mountedRows });
    }
  }
  return samples;
}

export interface FlingSample {
  frames: number;
  /** Frames in which no transaction row was drawn at the list's centre. */
  blankFrames: number;
}

/**
 * Flings down a statement already open, as a finger leaves it: the list travels `speed` px per ms at first,
 * slowing as a phone's momentum does (by time, not by frame, so a slowed CPU sees the same fling in fewer
 * frames), and each frame looks whether a row is drawn at the list's centre.
 */
export async function flingBlankFrames(page: Page, speed = 8): Promise<FlingSample> {
  // Plain JS text: the compiler of this file wraps named functions in a helper that the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="statement-list"]');
    list.scrollTop = 0;
    const box = list.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const tau = 500;
    const start = performance.now();
    let frames = 0;
    let blankFrames = 0;
    requestAnimationFrame(function frame(now) {
      frames++;
      if (!document.elementFromPoint(x, y)?.closest('[data-testid^="statement-row-"]')) blankFrames++;
      const t = now - start;
      if (t > 3 * tau || list.scrollTop + list.clientHeight >= list.scrollHeight) {
        resolve({ frames, blankFrames });
        return;
      }
      list.scrollTop = ${speed} * tau * (1 - Math.exp(-t / tau));
      requestAnimationFrame(frame);
    });
  })`);
}
