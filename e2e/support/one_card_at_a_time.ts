import { chromiumArgs, findChromium } from './chromium';
import { OFFICER, OWING_CARD_QR_TEXT } from './demo';
import { expect, signIn, test } from './fixtures';

const CHECKS_PATH = '/api/mobile/v1/student-checks';

/**
 * The test of a camera that shows two codes for two seconds (the card held up, and behind it, higher in the
 * picture, `behind`), then the card held up alone for two seconds, in a loop. One camera file per test file:
 * the fake camera is chosen when the browser starts.
 */
export function testOneCardAtATime(behind: string, cameraFile: string): void {
  test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(cameraFile) } });

  test(`with ${behind} behind the card held up, the scanner checks neither code and says "One card at a time"; the card alone is checked`, async ({ page, portal }) => {
    await page.goto(portal.url);
    await signIn(page, OFFICER.userName, OFFICER.password);
    await page.getByTestId('home-scan-card').click();

    await expect(page.getByTestId('gate-one-card')).toHaveText('One card at a time');
    expect(portal.requests.list({ path: CHECKS_PATH })).toEqual([]);

    // Once the card held up is alone in the picture, it is the one checked: the student who owes money.
    await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS', { timeout: 15_000 });
    const checks = portal.requests.list({ path: CHECKS_PATH }).map((request) => JSON.parse(request.body));
    expect(checks).toEqual([{ qrText: OWING_CARD_QR_TEXT }]);
  });
}
