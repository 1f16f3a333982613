import { chromiumArgs, findChromium } from './support/chromium';
import { DEMO_CARD_QR_TEXT, OFFICER } from './support/demo';
import { CARD_THEN_DESK_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';

const CHECKS_PATH = '/api/mobile/v1/student-checks';

// A camera that sees the demo card for a second, then an empty desk for seven, in a loop.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: chromiumArgs(CARD_THEN_DESK_CAMERA_FILE),
  },
});

interface PageProbe {
  /** Whether the camera's video was paused when the check was sent, and when its answer came. */
  pausedAtCheck: boolean[];
  detections: number;
}

test('the camera stands still while a check runs and under its result, and its last picture is not read again after', async ({ page, portal }) => {
  // The answer is held long enough for the card to have left the camera's view when the officer scans on.
  portal.faults.add({ kind: 'delay', ms: 1500, path: CHECKS_PATH, times: 1 });
  await page.addInitScript((path) => {
    const probe: PageProbe = { pausedAtCheck: [], detections: 0 };
    (window as unknown as { probe: PageProbe }).probe = probe;
    const paused = () => document.querySelector('video')?.paused ?? false;
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const isCheck = String(input instanceof Request ? input.url : input).includes(path);
      if (isCheck) probe.pausedAtCheck.push(paused());
      const response = await send(input, init);
      if (isCheck) probe.pausedAtCheck.push(paused());
      return response;
    };
  }, CHECKS_PATH);
  const probe = () => page.evaluate(() => (window as unknown as { probe: PageProbe }).probe);

  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  expect((await probe()).pausedAtCheck).toEqual([true, true]);
  await expect(page.locator('video')).toHaveJSProperty('paused', true);

  // Counts the frames the reader looks at from here on.
  await page.evaluate(() => {
    const detector = (globalThis as unknown as { BarcodeDetector: { prototype: { detect: (...args: unknown[]) => Promise<unknown> } } })
      .BarcodeDetector;
    const detect = detector.prototype.detect;
    detector.prototype.detect = function (...args: unknown[]) {
      (window as unknown as { probe: PageProbe }).probe.detections++;
      return detect.apply(this, args);
    };
  });
  await page.getByTestId('result-scan-next').click();
  await expect(page.locator('video')).toHaveJSProperty('paused', false);
  // The reader has looked at new pictures of the empty desk, and the card left on the paused picture was not
  // checked a second time.
  await expect.poll(async () => (await probe()).detections).toBeGreaterThanOrEqual(3);
  expect(portal.requests.list({ path: CHECKS_PATH })).toHaveLength(1);

  // When the card is in view again, it is read and checked again.
  await expect.poll(() => portal.requests.list({ path: CHECKS_PATH }).length, { timeout: 20_000 }).toBe(2);
  expect(JSON.parse(portal.requests.list({ path: CHECKS_PATH })[1].body)).toEqual({ qrText: DEMO_CARD_QR_TEXT });
});
