/*
 * Feeds the app a made-up statement and checks in the drawn page that long texts are shown whole
 * and push the following cards down. A fault with status 200 puts ITEMS in place of the portal's
 * statement, so it has to be added before the statement is opened. The test then goes through
 * sign-in and a typed student ID to the cards, and compares what the browser renders with the same
 * constants.
 */
import { chromiumArgs, findChromium } from './support/chromium';
import { ALLOWED_STUDENT_ID, OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

const LONG = {
  description: `Tuition, second term, ${'boarding and meals '.repeat(8)}`.trim(),
  transactionDate: 'Tuesday 4 March 2025, 10:00 at the bursar’s office',
  reference: `RCPT-${'7'.repeat(60)}`,
};

/**
 * A short card between two tall ones, so both orders are laid out. The balances follow from the
 * rows: -1234.5 + 300 = -934.5, then -934.5 - 10 + 20 = -924.5.
 */
const ITEMS = [
  { ...LONG, debit: 1500.25, credit: 0, runningBalance: -1234.5 },
  { description: 'Bus fee', transactionDate: '2025-03-05', reference: 'RCPT-2', debit: 0, credit: 300, runningBalance: -934.5 },
  { ...LONG, debit: 10, credit: 20, runningBalance: -924.5 },
];

test('statement cards show description, date and reference whole, each card as tall as its text, blanks kept', async ({ page, portal }) => {
  portal.faults.add({
    kind: 'status',
    status: 200,
    body: { page: 1, pageSize: 30, totalItems: ITEMS.length, items: ITEMS },
    path: `/api/mobile/v1/students/${ALLOWED_STUDENT_ID}/statement`,
  });
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(ALLOWED_STUDENT_ID);
  await page.getByTestId('manual-check').click();
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-card-2')).toBeVisible();

  for (const [part, text] of [
    ['description', LONG.description],
    ['date', LONG.transactionDate],
    ['reference', `Reference: ${LONG.reference}`],
  ]) {
    const shown = page.getByTestId(`statement-${part}-0`);
    expect(await shown.evaluate((element) => (element as HTMLElement).innerText)).toBe(text);
    // On several lines, and nothing hidden past its edge.
    expect((await shown.boundingBox())!.height).toBeGreaterThanOrEqual(32);
    // innerText gives the whole string even when CSS clips it or ends it in an ellipsis, so sizes
    // are compared too: clipped content makes the scroll size exceed the client size.
    expect(await shown.evaluate((element) => element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight)).toBe(true);
  }
  // Each card starts below the one before it ends, however tall that one is.
  const boxes = await Promise.all([0, 1, 2].map(async (index) => (await page.getByTestId(`statement-card-${index}`).boundingBox())!));
  expect(boxes[0].height).toBeGreaterThan(boxes[1].height);
  expect(boxes[1].y).toBeGreaterThanOrEqual(boxes[0].y + boxes[0].height);
  expect(boxes[2].y).toBeGreaterThanOrEqual(boxes[1].y + boxes[1].height);

  // Two blanks after each label, as drawn.
  const drawn = (testId: string) => page.getByTestId(testId).evaluate((element) => (element as HTMLElement).innerText);
  // toHaveText would fold the two blanks into one before comparing, so innerText is compared
  // exactly.
  expect(await drawn('statement-debit-0')).toBe('Debit  1,500.25');
  expect(await drawn('statement-credit-0')).toBe('Credit  0.00');
  expect(await drawn('statement-balance-0')).toBe('Balance  -1,234.50');
});
