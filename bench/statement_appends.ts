/**
 * Appending statement pages: the time from "LOAD MORE", pressed with the list scrolled to its end, to the frame
 * that draws the first row of the new page, in the app and on the bare statement page (bare_statement.ts), with
 * the number of transaction rows mounted after each; and a fling down the list, counting blank frames.
 */
import { type Page } from '@playwright/test';

import { signIn } from './scan_cycle';

export interface AppendSample {
  page: number;
  ms: number;
  mountedRows: number;
}

/** Appends the page `next`; the side is open on its statement with its footer's button shown. */
export type Append = (next: number) => Promise<AppendSample>;

/** The page's list: the app's scroll view, or the bare page's document. */
const SCROLLER = `(document.querySelector('[data-testid="statement-list"]') ?? document.scrollingElement)`;

/** The promise's outcome, or a failure naming `what` when it takes longer than `ms`. */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no new row drawn after ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function appender(page: Page): Append {
  return async (next) => {
    // Plain JS text: the compiler of this file wraps named functions in a helper that the page lacks.
    const ms = await within(30_000, `appending page ${next}`, page.evaluate(`new Promise((resolve) => {
      const scroller = ${SCROLLER};
      const firstNew = '[data-testid="statement-card-${30 * (next - 1)}"]';
      // Scrolled to the end until the footer is in view and has kept its place for 10 frames: the rows at
      // the end are drawn in batches after a scroll, and each may move it.
      let last = '';
      let still = 0;
      requestAnimationFrame(function settle() {
        scroller.scrollTop = scroller.scrollHeight;
        const rect = document.querySelector('[data-testid="statement-footer"]').getBoundingClientRect();
        const place = rect.top + ' ' + scroller.scrollHeight;
        still = place === last && rect.bottom <= innerHeight ? still + 1 : 0;
        last = place;
        if (still < 10) {
          requestAnimationFrame(settle);
          return;
        }
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(firstNew) && document.querySelector('[data-testid="statement-load-more"]')) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector('[data-testid="statement-load-more"]').click();
      });
    })`));
    const mountedRows = await page.locator('[data-testid^="statement-card-"]').count();
    return { page: next, ms: ms as number, mountedRows };
  };
}

/** The app signed in, on the statement of `studentId` with its first page shown. */
export async function appStatement(page: Page, url: string, studentId: string): Promise<Append> {
  await signIn(page, url);
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
  await page.getByTestId('result-view-statement').click();
  await page.getByTestId('statement-load-more').waitFor();
  return appender(page);
}

/** The bare statement page with its first page shown. */
export async function bareStatement(page: Page, url: string, studentId: string, token: string): Promise<Append> {
  await page.goto(`${url}/bare/statement.html#${encodeURIComponent(`${studentId} ${token}`)}`);
  await page.getByTestId('statement-load-more').waitFor();
  return appender(page);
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
