import { expect, test } from './support/fixtures';
import { onTopAtCentre, signedIn, TITLE } from './support/screens';

// The camera shows a demo card: what it reads opens above whatever is open.
test('a card read while "Enter student ID" is open opens its result above the dialog', async ({ page, portal }) => {
  // A portal that fails once (a code it refused as no card would be left alone from then on).
  portal.faults.add({
    kind: 'status',
    status: 503,
    body: { message: 'The portal is restarting.' },
    path: '/api/mobile/v1/student-checks',
    times: 1,
  });
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('scan-error-title')).toHaveText('Server problem');

  // ENTER ID restarts the camera, which reads the card in view again while the dialog is open.
  await page.getByTestId('scan-error-enter-id').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await expect(page.getByTestId('manual-dialog')).toBeAttached();
  await expect.poll(() => onTopAtCentre(page, 'result-banner')).toBe(true);
  expect(portal.requests.list({ path: '/api/mobile/v1/student-checks' })).toHaveLength(2);
  await expect(page).toHaveTitle(TITLE);
});
