import { type Page } from '@playwright/test';

import { expectAccessible } from './support/axe';
import { chromiumArgs, findChromium } from './support/chromium';
import { ALLOWED_STUDENT_ID, OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';
import { expectReadableAtDoubleTextSize } from './support/text_scale';

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/**
 * Makes the result page throw as it draws: the amount's digits are read from the number's bytes through a
 * DataView, which here refuses. Nothing else on the way to the result page writes a double into one.
 */
async function breakAmounts(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const original = Object.getOwnPropertyDescriptor(DataView.prototype, 'setFloat64')!;
    (window as unknown as { restoreAmounts: () => void }).restoreAmounts = () => {
      // eslint-disable-next-line no-extend-native -- puts back what the test broke on purpose
      Object.defineProperty(DataView.prototype, 'setFloat64', original);
    };
    // eslint-disable-next-line no-extend-native -- the fault this test injects, in its own page only
    Object.defineProperty(DataView.prototype, 'setFloat64', {
      ...original,
      value: () => {
        throw new Error('The amount cannot be drawn');
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { restoreAmounts: () => void }).restoreAmounts());
}

async function checkTypedId(page: Page) {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(ALLOWED_STUDENT_ID);
  await page.getByTestId('manual-check').click();
}

/** Signs in and checks a student with the result page made to throw; resolves once the fault is shown. */
async function openFaultedResult(page: Page, url: string): Promise<() => Promise<void>> {
  await page.goto(url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-screen')).toBeVisible();

  const restoreAmounts = await breakAmounts(page);
  await checkTypedId(page);
  await expect(page.getByTestId('screen-fault-text')).toHaveText('Something went wrong on this screen.');
  return restoreAmounts;
}

test('a page that throws shows the fault and BACK TO HOME; the home tab and the next check work as before', async ({
  page,
  portal,
  consoleLines,
}) => {
  const restoreAmounts = await openFaultedResult(page, portal.url);
  await expect(page.getByTestId('result-decision')).toHaveCount(0);
  expect(consoleLines.some((line) => line.startsWith('Screen failed: Error: The amount cannot be drawn'))).toBe(true);

  await restoreAmounts();
  await page.getByTestId('screen-fault-home').click();
  await expect(page.getByTestId('screen-fault')).toHaveCount(0);
  await expect(page.getByTestId('home-scan-card')).toBeVisible();

  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
  await checkTypedId(page);
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the fault screen has no serious axe violation, and at 200% its texts stay whole', async ({ page, portal }) => {
    await openFaultedResult(page, portal.url);
    await expectAccessible(page, 'the fault screen');
    await expectReadableAtDoubleTextSize(page, 'the fault screen');
  });
});
