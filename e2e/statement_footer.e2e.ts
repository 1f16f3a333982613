import { type Page } from '@playwright/test';

import { type Portal } from '../portal';
import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/** The demo student with the statement of many pages. */
const LONG_STATEMENT_STUDENT = 'S170939';
const STATEMENT_PATH = `/api/mobile/v1/students/${LONG_STATEMENT_STUDENT}/statement`;

async function openLongStatement(page: Page, portalUrl: string): Promise<void> {
  await page.goto(portalUrl);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(LONG_STATEMENT_STUDENT);
  await page.getByTestId('manual-check').click();
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-load-more')).toBeAttached();
  await scrollToFooter(page);
}

/**
 * Scrolls the list to its end until the footer is in view and has kept its place for 20 frames: rows are drawn
 * in batches after a scroll, and each batch may move the footer again.
 */
async function scrollToFooter(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const step = () => {
          const footer = document.querySelector('[data-testid="statement-footer"]')!;
          const scroller = document.querySelector<HTMLElement>('[data-testid="statement-list"]')!;
          scroller.scrollTop = scroller.scrollHeight;
          const rect = footer.getBoundingClientRect();
          const place = `${rect.top} ${scroller.scrollHeight}`;
          still = place === last && rect.bottom <= innerHeight ? still + 1 : 0;
          last = place;
          if (still >= 20) resolve();
          else requestAnimationFrame(step);
        };
        step();
      }),
  );
}

/**
 * The list lays itself out again the moment a pointer goes down on "LOAD MORE", as it does when rows above
 * the footer are drawn and measured just after it appears: the last card grows, and the footer moves down
 * under the pointer, so that the pointer is lifted over a card.
 */
async function relayoutOnPointerDown(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.addEventListener(
      'pointerdown',
      (event) => {
        if (!(event.target as Element).closest('[data-testid="statement-load-more"]')) return;
        const rows = document.querySelectorAll<HTMLElement>('[data-testid^="statement-card-"]');
        rows[rows.length - 1].style.paddingBottom = '240px';
      },
      { capture: true, once: true },
    );
  });
}

/** The pages of the statement asked for so far, in order. */
function pagesAsked(portal: Portal): string[] {
  return portal.requests.list({ path: STATEMENT_PATH }).map((request) => request.queryParams.page);
}

/** Exactly `count` rows once the page has come: the last one drawn at the end of the list, none after it. */
async function expectRows(page: Page, count: number): Promise<void> {
  await expect(page.getByTestId('statement-load-more')).toBeAttached();
  await scrollToFooter(page);
  await expect(page.getByTestId(`statement-card-${count - 1}`)).toBeAttached();
  await expect(page.getByTestId(`statement-card-${count}`)).not.toBeAttached();
}

/** Whether the point is over "LOAD MORE" now. */
function overLoadMore(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="statement-load-more"]') != null,
    [x, y],
  );
}

test.describe('a press on LOAD MORE', () => {
  test('that began on it loads the next page though the list moved the button away before the pointer was lifted', async ({ page, portal }) => {
    await openLongStatement(page, portal.url);
    await expect(page.getByTestId('statement-card-29')).toBeAttached();
    const box = (await page.getByTestId('statement-load-more').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await relayoutOnPointerDown(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The fault itself: the button is no longer under the pointer, a card is.
    await expect.poll(() => overLoadMore(page, x, y)).toBe(false);
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid^="statement-card-"]') != null, [x, y])).toBe(true);
    await page.mouse.up();

    await expect.poll(() => pagesAsked(portal)).toEqual(['1', '2']);
    await expectRows(page, 60);
  });

  test('is one action, and a pointer dragged away from it or a gesture cancelled on it loads nothing', async ({ page, portal }) => {
    await openLongStatement(page, portal.url);
    await expect(page.getByTestId('statement-card-29')).toBeAttached();
    const box = (await page.getByTestId('statement-load-more').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    // Dragged away: down on the button, up 80 px higher over a card.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 80, { steps: 4 });
    await page.mouse.up();
    // Taken over by the browser (a scroll on a touch screen): the pointer is cancelled on the button.
    await page.evaluate(([px, py]) => {
      const target = document.elementFromPoint(px, py)!;
      const init = { bubbles: true, composed: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: px, clientY: py };
      target.dispatchEvent(new PointerEvent('pointerdown', init));
      target.dispatchEvent(new PointerEvent('pointercancel', init));
    }, [x, y]);

    // Then one ordinary press, which must be the only one that loads.
    await page.getByTestId('statement-load-more').click();
    await expect.poll(() => pagesAsked(portal)).toEqual(['1', '2']);
    await expectRows(page, 60);
    expect(pagesAsked(portal)).toEqual(['1', '2']);
  });
});
