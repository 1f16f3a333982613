/*
 * Runs the scanner against a fake camera feed in which a light-on-dark code comes before the demo
 * card, and judges the outcome both by the decision on screen and by what the portal recorded.
 */
import { chromiumArgs, findChromium } from './support/chromium';
import { DEMO_CARD_QR_TEXT, OFFICER } from './support/demo';
import { INVERTED_CAMERA_QR_TEXT, INVERTED_THEN_PRINTED_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';

// A camera that first sees a code printed light on dark, then the demo card as printed.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: chromiumArgs(INVERTED_THEN_PRINTED_CAMERA_FILE),
  },
});

test('the reader passes over an inverted code and reads the printed card that follows it', async ({ page, portal }) => {
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();

  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  // Read after the decision is shown, so the card's request is already recorded; comparing the
  // whole list also catches a second check.
  const checks = portal.requests.list({ path: '/api/mobile/v1/student-checks' }).map((request) => JSON.parse(request.body));
  expect(checks).toEqual([{ qrText: DEMO_CARD_QR_TEXT }]);
  expect(JSON.stringify(checks)).not.toContain(INVERTED_CAMERA_QR_TEXT);
});
