/*
 * On a 360 by 640 window the tests measure drawn boxes instead of trusting that an element counts
 * as visible, which it also does when it lies below the fold. checkTypedId brings up a result and
 * wholeInWindow judges its parts where they stand. The first test repeats this for four students
 * in one session, returning to the gate after each, and the second follows a result back to Recent
 * checks.
 */
import { type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, test } from './support/fixtures';
import { signedIn } from './support/screens';
import { expectReadableAtDoubleTextSize } from './support/text_scale';

// A phone of the size schools buy, with no card in view: every check is typed.
test.use({
  viewport: { width: 360, height: 640 },
  launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) },
});

/**
 * Expects the gate to be open already. It returns once the result's button is visible, so callers
 * can measure the page straight away.
 */
async function checkTypedId(page: Page, studentId: string): Promise<void> {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-scan-next')).toBeVisible();
}

/** Whether the whole of `testID` lies inside the window, as drawn now (nothing scrolled). */
async function wholeInWindow(page: Page, testID: string): Promise<boolean> {
  // Null when the element is not visible, which the return below counts as not in the window.
  const box = await page.getByTestId(testID).boundingBox();
  const size = page.viewportSize()!;
  // Edges may touch the window's border but not cross it: in a window 640 high, a box at 600 that
  // is 40 high fits, while one 50 high ends at 650 and fails.
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
}

test('every decision shows its label on one line, the name, the balance and SCAN NEXT STUDENT without scrolling', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  // Two different causes lead to the same REFER TO OFFICE label, the last being a number the
  // portal does not know, so the name is compared as well.
  for (const [studentId, decision, name] of [
    ['S170935', 'ALLOW ENTRY', 'Neema Joseph Mollel'],
    ['S170936', 'REFER TO ACCOUNTS', 'Baraka Elia Mwakyusa'],
    ['S170940', 'REFER TO OFFICE', 'Zawadi Emmanuel Lyimo'],
    ['S999999', 'REFER TO OFFICE', 'Student not found'],
  ]) {
    await checkTypedId(page, studentId);
    await expect(page.getByTestId('result-decision')).toHaveText(decision);
    await expect(page.getByTestId('result-name')).toHaveText(name);
    for (const testID of ['result-decision', 'result-name', 'result-balance', 'result-scan-next']) {
      // The message names the decision and the element, since one loop makes sixteen of these
      // checks.
      expect(await wholeInWindow(page, testID), `${decision}: ${testID}`).toBe(true);
    }
    // Nor hidden under the buttons pinned at the bottom.
    const actionsTop = (await page.getByTestId('result-actions').boundingBox())!.y;
    for (const testID of ['result-decision', 'result-name', 'result-balance']) {
      const box = (await page.getByTestId(testID).boundingBox())!;
      expect(box.y + box.height, `${decision}: ${testID} above the buttons`).toBeLessThanOrEqual(actionsTop);
    }
    // One line: the label's box is no taller than its line.
    const label = page.getByTestId('result-decision');
    // Both numbers come from one call, so they describe the same drawing. parseFloat drops the
    // unit, turning "40px" into 40.
    const [height, lineHeight] = await label.evaluate((element) => [
      element.getBoundingClientRect().height,
      parseFloat(getComputedStyle(element).lineHeight),
    ]);
    // Half a line is allowed for padding: with a line height of 40 the limit is 60, which one line
    // of 40 passes and two lines of 80 do not.
    expect(height, decision).toBeLessThan(lineHeight * 1.5);
    // The screen's order stays: banner, details, then the buttons.
    const order = await Promise.all(
      ['result-banner', 'result-details', 'result-scan-next'].map(async (testID) => (await page.getByTestId(testID).boundingBox())!.y),
    );
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator is needed because the default order is textual and puts 100 before
    // 20.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    await page.getByTestId('result-scan-next').click();
    // The next round types at the gate, so it must be ready again before the loop goes on.
    await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
  }
});

test('a result opened from Recent checks says its button goes back there; at 200% the list wraps, cutting nothing', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  await checkTypedId(page, 'S170940');
  await expect(page.getByTestId('result-scan-next')).toHaveText(/SCAN NEXT STUDENT/);
  await page.getByTestId('result-scan-next').click();
  await page.getByTestId('gate-back').click();

  await page.getByTestId('home-recent-checks').click();
  await expect(page.getByTestId('recent-check-0-name')).toHaveText('Zawadi Emmanuel Lyimo');
  await expectReadableAtDoubleTextSize(page, 'Recent checks');
  await page.getByTestId('recent-check-0').click();
  const back = page.getByTestId('result-scan-next');
  // The same element carries both labels: its text depends on where the result was opened from,
  // and so does where it leads.
  await expect(back).toHaveText(/BACK TO RECENT CHECKS/);
  await back.click();
  await expect(page.getByTestId('recent-checks-screen')).toBeVisible();
  await expect(page.getByTestId('recent-check-0')).toBeVisible();
});
