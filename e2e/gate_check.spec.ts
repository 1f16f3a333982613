/*
 * Walks the whole gate check, from the card in view through a typed ID and a long statement to the
 * next student, and then two failing checks. Each screen is matched against the requests the
 * portal recorded, which shows what was sent, how often and in which order. The card in front of
 * the camera starts a new check whenever the scanner comes back, so the number of checks grows
 * without typing.
 */
import { expect, signIn, test } from './support/fixtures';
import { ALLOWED_STUDENT_ID, OFFICER } from './support/demo';

/** A student referred to accounts, whose statement has 200 lines (7 pages of 30). */
const OWING_STUDENT_ID = 'S170936';

test('the road of a gate check: camera, result, a 200-line statement page by page, and the next student', async ({ page, portal }) => {
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();

  // The fake camera shows the card of a student who may enter.
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await expect(page.getByTestId(`result-value-Student ID`)).toHaveText(ALLOWED_STUDENT_ID);
  const scanned = portal.requests.list({ path: '/api/mobile/v1/student-checks' });
  expect(scanned).toHaveLength(1);
  expect(JSON.parse(scanned[0].body)).toEqual({ qrText: `ZELVARINTH:STUDENT:${ALLOWED_STUDENT_ID}` });

  // "SCAN NEXT STUDENT" brings the camera back, and the card in view is checked again.
  await page.getByTestId('result-scan-next').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  // Waits until the portal has recorded the second check before moving on to the typed one.
  await expect.poll(() => portal.requests.list({ path: '/api/mobile/v1/student-checks' }).length).toBe(2);

  // A typed ID, then the statement, loaded to its end.
  await page.getByTestId('result-back').click();
  await page.getByTestId('gate-enter-id').click();
  // The blanks around the ID are there on purpose: the request checked below must hold the trimmed
  // ID, under studentId and not qrText.
  await page.getByTestId('manual-input').fill(`  ${OWING_STUDENT_ID} `);
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
  await expect(page.getByTestId('result-balance')).toHaveText('TZS 150,000.00');
  const typed = portal.requests.list({ path: '/api/mobile/v1/student-checks' }).at(-1);
  // With no recorded request the fallback is an empty object, so the comparison fails plainly
  // instead of the parse throwing.
  expect(JSON.parse(typed?.body ?? '{}')).toEqual({ studentId: OWING_STUDENT_ID });

  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-header-name')).toHaveText('Baraka Elia Mwakyusa');
  // A function, not a stored list: each poll has to see the pages requested since the last look.
  const statementPages = () =>
    portal.requests
      .list({ path: `/api/mobile/v1/students/${OWING_STUDENT_ID}/statement` })
      .map((request) => request.query);
  await expect(page.getByTestId('statement-card-0')).toBeVisible();
  // Opening the statement loads page 1, so six clicks remain. 200 lines at 30 a page are six full
  // pages and a seventh of 20. Waiting for the request and then for the spinner to go keeps a
  // click from falling into a load still under way.
  for (let next = 2; next <= 7; next++) {
    await page.getByTestId('statement-load-more').click();
    await expect.poll(() => statementPages().length).toBe(next);
    await expect(page.getByTestId('statement-footer-spinner')).toHaveCount(0);
  }
  await expect(page.getByTestId('statement-footer')).toHaveCount(0);
  // The exact list rules out a page that is skipped, asked for twice or fetched out of order.
  expect(statementPages()).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `page=${n}&pageSize=30`));
  // The list holds all 200 lines: its end shows the last one.
  await page.getByTestId('statement-card-0').hover();
  await expect(async () => {
    // The wheel acts on whatever lies under the mouse, which is why the first card is hovered
    // beforehand. One turn may not reach the end, so the block is repeated; the short timeout
    // keeps each try brief. Cards count from 0, so 199 is the 200th line.
    await page.mouse.wheel(0, 20_000);
    await expect(page.getByTestId('statement-card-199')).toBeVisible({ timeout: 500 });
  }).toPass();

  // Back to the result as it was, then on to the next student.
  await page.getByTestId('statement-back').click();
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
  await page.getByTestId('result-scan-next').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
});

test('a server failure shows the dialog titled by its status; SCAN AGAIN goes back to the camera', async ({ page, portal }) => {
  // Added before sign-in but tied to the check's path, so it waits for the first scan. It is then
  // spent, and the scan after SCAN AGAIN succeeds.
  portal.faults.add({
    kind: 'status',
    status: 503,
    body: { message: 'The student records are being updated.' },
    path: '/api/mobile/v1/student-checks',
    times: 1,
  });
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('scan-error-title')).toHaveText('Server problem');
  await expect(page.getByTestId('scan-error-message')).toHaveText('The student records are being updated.');
  await page.getByTestId('scan-error-scan-again').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
});

test('an HTML error page from a proxy reads as a connection problem, never as technical text', async ({ page, portal }) => {
  // Unlike the 503 above, this failure brings a page in place of a JSON message, and the dialog
  // must show neither its text nor its status.
  portal.faults.add({ kind: 'html', status: 502, path: '/api/mobile/v1/student-checks', times: 1 });
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('scan-error-title')).toHaveText('Connection problem');
  await expect(page.getByTestId('scan-error-message')).toHaveText(
    'The student could not be checked. Confirm the device is connected and try again.',
  );
});
