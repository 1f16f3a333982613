/*
 * The portal holds back one answer for 11 seconds in each test, for a check, a sign-in and a
 * further statement page in turn. The app must first show that it is busy, then add its
 * still-waiting line, and drop that line once the answer arrives. The fault is matched by path and
 * used once, so the point at which it is added decides which request is held.
 */
import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';
import { pressFromKeyboard, signedIn } from './support/screens';

// No card in view: every check is typed.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/** An answer held back well past the 8 seconds after which the screen says it is still waiting. */
const HELD_MS = 11_000;
/** Long enough for the 8 seconds and a busy machine; the line is waited for, never slept on. */
const SEEN_WITHIN = { timeout: 10_500 };

// Playwright's default of 30 seconds per test leaves little room beside an 11-second hold and the
// waits around it.
test.describe.configure({ timeout: 60_000 });

test('a check whose answer is held: the checking layer says it is still waiting, until the answer comes', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  portal.faults.add({ kind: 'delay', ms: HELD_MS, path: '/api/mobile/v1/student-checks', times: 1 });
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170935');
  await page.getByTestId('manual-check').click();

  await expect(page.getByTestId('gate-checking')).toBeVisible();
  // Read straight after the checking layer appears, well before the 8 seconds are up: the line
  // must not be there from the start.
  await expect(page.getByTestId('gate-still-waiting')).toHaveCount(0);
  // The limit of 10,500 ms is shorter than the hold of 11,000 ms, so the line has to appear while
  // the answer is still outstanding.
  await expect(page.getByTestId('gate-still-waiting')).toHaveText('Still waiting for the portal… Tap back to stop.', SEEN_WITHIN);
  // This timeout counts from here, when part of the hold has already passed, so the remainder fits
  // inside it with time to spare.
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY', { timeout: HELD_MS });
  await expect(page.getByTestId('gate-still-waiting')).toHaveCount(0);
});

test('a sign-in whose answer is held: a line under SIGN IN, gone when it is answered', async ({ page, portal }) => {
  // Added before the page opens, since sign-in is the first step here and its request is the one
  // to hold.
  portal.faults.add({ kind: 'delay', ms: HELD_MS, path: '/api/mobile/v1/auth/token', times: 1 });
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('login-busy')).toBeVisible();
  await expect(page.getByTestId('login-still-waiting')).toHaveCount(0);
  await expect(page.getByTestId('login-still-waiting')).toHaveText('Still waiting for the portal…', SEEN_WITHIN);
  const submit = await page.getByTestId('login-submit').boundingBox();
  const line = await page.getByTestId('login-still-waiting').boundingBox();
  // A box's y plus its height is its lower edge: a button at 400 that is 48 high needs the line at
  // 448 or below.
  expect(line!.y).toBeGreaterThanOrEqual(submit!.y + submit!.height);
  await expect(page.getByTestId('home-welcome')).toBeVisible({ timeout: HELD_MS });
});

test("a statement page whose answer is held: the footer says it is still waiting, until the lines come", async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170936');
  await page.getByTestId('manual-check').click();
  await page.getByTestId('result-view-statement').click();
  // The first page must have arrived before the fault is added, or that page would be the one held
  // back.
  await expect(page.getByTestId('statement-card-0')).toBeVisible();

  portal.faults.add({ kind: 'delay', ms: HELD_MS, path: '/api/mobile/v1/students/S170936/statement', times: 1 });
  await pressFromKeyboard(page.getByTestId('statement-load-more'));
  const footer = page.getByTestId('statement-footer');
  await expect(footer.getByTestId('statement-footer-spinner')).toBeVisible();
  await expect(footer.getByTestId('statement-still-waiting')).toHaveText('Still waiting for the portal… Tap back to stop.', SEEN_WITHIN);
  // The button coming back marks the end of loading; only then is the absence of the waiting line
  // checked.
  await expect(page.getByTestId('statement-load-more')).toBeVisible({ timeout: HELD_MS });
  await expect(page.getByTestId('statement-still-waiting')).toHaveCount(0);
});
