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
