import { type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';

import { expect, signIn, test } from './support/fixtures';
import { OFFICER } from './support/demo';
import { pressFromKeyboard } from './support/screens';

/** A student referred to accounts, whose statement has 200 lines (7 pages of 30). */
const OWING_STUDENT_ID = 'S170936';

// A camera that sees no card: the officer types the ID, as for a card that will not scan.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

test('a typed ID, its result, and a 200-line statement loaded page by page to its end', async ({ page, portal }) => {
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-screen')).toBeVisible();

  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(`  ${OWING_STUDENT_ID} `);
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
  await expect(page.getByTestId('result-balance')).toHaveText('TZS 150,000.00');
  const typed = portal.requests.list({ path: '/api/mobile/v1/student-checks' });
  expect(typed.map((request) => JSON.parse(request.body))).toEqual([{ studentId: OWING_STUDENT_ID }]);

  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-header-name')).toHaveText('Baraka Elia Mwakyusa');
  const statementPages = () =>
    portal.requests
      .list({ path: `/api/mobile/v1/students/${OWING_STUDENT_ID}/statement` })
      .map((request) => request.query);
  await expect(page.getByTestId('statement-card-0')).toBeVisible();
  for (let next = 2; next <= 7; next++) {
    await pressFromKeyboard(page.getByTestId('statement-load-more'));
    await expect.poll(() => statementPages().length).toBe(next);
    await expect(page.getByTestId('statement-footer-spinner')).toHaveCount(0);
  }
  await expect(page.getByTestId('statement-footer')).toHaveCount(0);
  expect(statementPages()).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `page=${n}&pageSize=30`));
  // The list holds all 200 lines: its end shows the last one.
  await page.getByTestId('statement-card-0').hover();
  await expect(async () => {
    await page.mouse.wheel(0, 20_000);
    await expect(page.getByTestId('statement-card-199')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 15_000 });

  await page.getByTestId('statement-back').click();
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
  await page.getByTestId('result-scan-next').click();
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
  expect(portal.requests.list({ path: '/api/mobile/v1/student-checks' })).toHaveLength(1);
});

/**
 * Types `text` into the focused field as a scanner does, a key every few milliseconds. A busy machine can hold
 * the browser's keys up until they arrive at a person's pace, which the app rightly takes for a person's: the
 * keys' arrival in the page is measured, and a burst that came too slowly is cleared and typed again.
 */
async function typeAtScannerPace(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('manual-input');
  await field.evaluate((input) => {
    const page = window as unknown as { keyTimes: number[] };
    page.keyTimes = [];
    input.addEventListener('input', () => page.keyTimes.push(performance.now()));
  });
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.evaluate(() => void ((window as unknown as { keyTimes: number[] }).keyTimes = []));
    await page.keyboard.type(text, { delay: 5 });
    const times = await page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    if (times.length === text.length && Math.max(...gaps) < 100 && (times.at(-1)! - times[0]) / gaps.length < 25) return;
    await field.fill('');
  }
  throw new Error('the browser never took the keys at a scanner\'s pace');
}

test.describe('a ring scanner while "Enter student ID" is open', () => {
  const CARD_TEXT = 'ZELVARINTH:STUDENT:S170935';

  for (const { who, delay, text, decision, body } of [
    // A scanner types a key every few milliseconds and ends with Enter: the card is checked as the camera reads it.
    { who: 'a scanner', delay: 5, text: CARD_TEXT, decision: 'ALLOW ENTRY', body: { qrText: CARD_TEXT } },
    // A person's keys, Enter included, send a typed ID, trimmed, as before.
    { who: 'a person', delay: 90, text: ' S170936 ', decision: 'REFER TO ACCOUNTS', body: { studentId: 'S170936' } },
  ]) {
    test(`${who} typing into the field`, async ({ page, portal }) => {
      await page.goto(portal.url);
      await signIn(page, OFFICER.userName, OFFICER.password);
      await page.getByTestId('home-scan-card').click();
      await page.getByTestId('gate-enter-id').click();
      await expect(page.getByTestId('manual-input')).toBeFocused();

      if (who === 'a scanner') await typeAtScannerPace(page, text);
      else await page.keyboard.type(text, { delay });
      await page.keyboard.press('Enter');

      await expect(page.getByTestId('manual-input')).toHaveCount(0);
      await expect(page.getByTestId('result-decision')).toHaveText(decision);
      const checks = portal.requests.list({ path: '/api/mobile/v1/student-checks' });
      expect(checks.map((request) => JSON.parse(request.body))).toEqual([body]);
    });
  }
});
