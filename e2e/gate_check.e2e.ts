import { ALLOWED_STUDENT_ID, OFFICER } from './support/demo';
import { expect, signIn, test } from './support/fixtures';
import { pressFromKeyboard } from './support/screens';

test('the road of a gate check: the card in view is read, checked, shown, held back after SCAN NEXT, and checked again once shown a while', async ({ page, portal }) => {
  const elsewhere: string[] = [];
  const readerLoads: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url === `${portal.url}/zxing_reader.wasm`) readerLoads.push(url);
    if (!url.startsWith(`${portal.url}/`) && !/^(data|blob):/.test(url)) elsewhere.push(url);
  });
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  // The code reader comes from the app's own origin, when the scanner opens and not before.
  expect(readerLoads).toHaveLength(0);
  await page.getByTestId('home-scan-card').click();
  await expect.poll(() => readerLoads.length).toBe(1);

  // The fake camera shows the card of a student who may enter.
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await expect(page.getByTestId(`result-value-Student ID`)).toHaveText(ALLOWED_STUDENT_ID);
  const scanned = portal.requests.list({ path: '/api/mobile/v1/student-checks' });
  expect(scanned).toHaveLength(1);
  expect(JSON.parse(scanned[0].body)).toEqual({ qrText: `ZELVARINTH:STUDENT:${ALLOWED_STUDENT_ID}` });

  // "SCAN NEXT STUDENT" brings the camera back. The card still in view is the student just checked: held back
  // while the scanner asks for the next student's card, and checked again once it has stayed in the frame for a
  // few seconds (a student shown twice on purpose).
  await page.getByTestId('result-scan-next').click();
  await expect(page.getByTestId('gate-next-card')).toHaveText("Show the next student's card");
  expect(portal.requests.list({ path: '/api/mobile/v1/student-checks' })).toHaveLength(1);
  await expect.poll(() => portal.requests.list({ path: '/api/mobile/v1/student-checks' }).length, { timeout: 15_000 }).toBe(2);
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');

  // The statement of the student on screen, and back to the result as it was.
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-header-name')).toHaveText('Neema Joseph Mollel');
  await pressFromKeyboard(page.getByTestId('statement-load-more'));
  await expect(page.getByTestId('statement-footer')).toHaveCount(0);
  await page.getByTestId('statement-back').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  expect(elsewhere).toEqual([]);
});

test('a server failure shows the dialog titled by its status; SCAN AGAIN goes back to the camera', async ({ page, portal }) => {
  // The fault is bound to the check's path, so sign-in still works, and it counts for one request.
  // SCAN AGAIN therefore reaches a healthy portal, and the card in view leads to a normal result.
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
  // The reply carries no JSON message to show, so the app has to fall back on its own wording.
  portal.faults.add({ kind: 'html', status: 502, path: '/api/mobile/v1/student-checks', times: 1 });
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('scan-error-title')).toHaveText('Connection problem');
  await expect(page.getByTestId('scan-error-message')).toHaveText(
    'The student could not be checked. Confirm the device is connected and try again.',
  );
});
