import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';
import { SCANNER_GAP_MS, typeKeys } from './support/key_bursts';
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

test.describe('a ring scanner while "Enter student ID" is open', () => {
  const CARD_TEXT = 'ZELVARINTH:STUDENT:S170935';

  for (const { who, gapMs, busyMs = 0, text, decision, body } of [
    // A scanner types a key every few milliseconds and ends with Enter: the card is checked as the camera reads it.
    { who: 'a scanner', gapMs: SCANNER_GAP_MS, text: CARD_TEXT, decision: 'ALLOW ENTRY', body: { qrText: CARD_TEXT } },
    // A slow phone takes longer over each key than the scanner leaves between them: still the scanner's pace.
    {
      who: 'a scanner on a page too busy to keep up with it',
      gapMs: SCANNER_GAP_MS,
      busyMs: 60,
      text: CARD_TEXT,
      decision: 'ALLOW ENTRY',
      body: { qrText: CARD_TEXT },
    },
    // A person's keys, Enter included, send a typed ID, trimmed, as before.
    { who: 'a person', gapMs: 90, text: ' S170936 ', decision: 'REFER TO ACCOUNTS', body: { studentId: 'S170936' } },
  ]) {
    test(`${who} typing into the field`, async ({ page, portal }) => {
      await page.goto(portal.url);
      await signIn(page, OFFICER.userName, OFFICER.password);
      await page.getByTestId('home-scan-card').click();
      await page.getByTestId('gate-enter-id').click();
      await expect(page.getByTestId('manual-input')).toBeFocused();
      if (busyMs > 0) {
        await page.evaluate((ms) => {
          document.addEventListener('keydown', () => {
            const until = performance.now() + ms;
            while (performance.now() < until);
          }, true);
        }, busyMs);
      }

      await typeKeys(page, text, { gapMs });

      await expect(page.getByTestId('manual-input')).toHaveCount(0);
      await expect(page.getByTestId('result-decision')).toHaveText(decision);
      const checks = portal.requests.list({ path: '/api/mobile/v1/student-checks' });
      expect(checks.map((request) => JSON.parse(request.body))).toEqual([body]);
    });
  }
});
