import type { Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './chromium';
import { OFFICER } from './demo';
import { expect, signIn, test } from './fixtures';
import { gateTimeline, recordGateTimeline, timelineText } from './gate_timeline';
import type { Portal } from '../../portal';

const CHECKS_PATH = '/api/mobile/v1/student-checks';

/** The QR texts the portal was asked to check, in order. */
export function checkedTexts(portal: Portal): string[] {
  return portal.requests.list({ path: CHECKS_PATH }).map((request) => (JSON.parse(request.body) as { qrText: string }).qrText);
}

/**
 * A test of one gate moment on its camera clip (one clip per test file: the fake camera is chosen when the browser
 * starts): signed in, the scanner open and what it shows recorded; the test's output ends with what the officer
 * saw and when.
 */
export function testGateMoment(title: string, cameraFile: string, body: (page: Page, portal: Portal) => Promise<void>): void {
  test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(cameraFile) } });

  test(title, async ({ page, portal }) => {
    await recordGateTimeline(page);
    await page.goto(portal.url);
    await signIn(page, OFFICER.userName, OFFICER.password);
    await page.getByTestId('home-scan-card').click();
    try {
      await body(page, portal);
    } finally {
      console.log(`What the officer saw, from the camera's first frame:\n${timelineText(await gateTimeline(page))}`);
    }
  });
}

export { expect };
