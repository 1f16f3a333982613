/*
 * Drives the app in Chromium through its screens and checks how each one serves assistive
 * technology and large text. One long walk signs in, changes the password, checks students and
 * opens statements, handing every state it reaches to a callback; two tests run that walk, one
 * with axe and one with the doubled-text check. The walk's order matters, because later screens
 * depend on what earlier steps left behind, such as a student already checked. The remaining tests
 * set up states the walk does not reach, or assert exact names, roles, autofill tokens and
 * announcements.
 */
import { type Page } from '@playwright/test';

import type { Portal } from '../portal';
import { expectAccessible } from './support/axe';
import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';
import { deployWebApp, signInScreenWithNewBuildWaiting } from './support/new_build';
import { expectReadableAtDoubleTextSize } from './support/text_scale';

/** Looks at the screen now shown; `what` names it in the failure. */
type Look = (what: string) => Promise<void>;

// No card in view: every check is typed, so each result stays on screen until the officer moves on.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/**
 * Needs the scanning screen in front, and returns once the check is sent, without waiting for its
 * outcome. The same steps can end on a result screen or in the scan-error dialog, so each caller
 * waits for the one it expects.
 */
async function checkTypedId(page: Page, studentId: string): Promise<void> {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
}

/** Every screen and dialog of the app, in the order an officer meets them, with `look` on each. */
async function visitEveryScreen(page: Page, portal: Portal, look: Look): Promise<void> {
  // The page's clock, moved on to show the camera resting after two idle minutes; it runs on as usual otherwise.
  await page.clock.install();
  // Loaded only after the clock is installed, so that the timers the app starts run on the clock
  // that is moved on later.
  await page.goto(portal.url);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await look('the sign-in screen');
  // Pressed with both fields still empty, which is what brings up the field messages.
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Enter your username')).toBeVisible();
  await look('the sign-in screen with its field messages');
  // The refused attempt has to come before the good one: after a successful sign-in this screen is
  // gone.
  await signIn(page, OFFICER.userName, 'not-the-password');
  await expect(page.getByTestId('login-error')).toBeVisible();
  await look("the sign-in screen with the server's refusal");

  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await look('the home tab');

  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-name')).toBeVisible();
  await look('the profile tab');
  await page.getByTestId('profile-change-password').click();
  await expect(page.getByTestId('change-intro')).toBeVisible();
  await look('the change-password screen');
  await page.getByTestId('change-submit').click();
  await expect(page.getByTestId('change-current-error')).toHaveText('Enter your current password');
  await look('the change-password screen with its field messages');
  // The change really goes through, so OFFICER.password is out of date from here on; the walk does
  // not sign in again after this.
  await page.getByTestId('change-current').fill(OFFICER.password);
  await page.getByTestId('change-new').fill('Gate@2027');
  await page.getByTestId('change-confirm').fill('Gate@2027');
  await page.getByTestId('change-submit').click();
  await expect(page.getByTestId('change-success-title')).toBeVisible();
  await look('the password-changed dialog');
  await page.getByTestId('change-done').click();
  await expect(page.getByTestId('profile-name')).toBeVisible();

  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
  await look('the scanning screen');
  // Two minutes and one second, 121 s, which is just past the 120 s of idling after which the
  // camera rests.
  await page.clock.fastForward('02:01');
  await expect(page.getByTestId('gate-camera-paused')).toBeVisible();
  await look('the scanning screen with its camera paused');
  // Pressing the pause notice wakes the camera; the notice must be gone before the ID dialog is
  // opened, or the next look would show both.
  await page.getByTestId('gate-camera-paused').click();
  await expect(page.getByTestId('gate-camera-paused')).toHaveCount(0);
  await page.getByTestId('gate-enter-id').click();
  await expect(page.getByTestId('manual-input')).toBeVisible();
  await look('the student ID dialog');
  await page.getByTestId('manual-cancel').click();

  // Each pass starts and ends on the scanning screen. The decision text only names the look in a
  // failure; the student ID alone decides which extra screens a pass opens.
  for (const [studentId, decision] of [
    ['S170935', 'allow entry'],
    ['S170936', 'refer to accounts'],
    ['S170937', 'refer to office'],
    ['S999999', 'a student not found'],
  ]) {
    await checkTypedId(page, studentId);
    // This button stands for a finished check whatever the decision, so one wait serves all four
    // students, the unknown one included.
    await expect(page.getByTestId('result-scan-next')).toBeVisible();
    await look(`the result screen: ${decision}`);
    if (studentId === 'S170935') {
      await page.getByTestId('result-photo').click();
      await expect(page.getByTestId('photo-screen-image')).toBeVisible();
      await look("the student's photo, full screen");
      await page.getByTestId('photo-back').click();
    }
    // Two students cover the two forms of the statement: S170935 has lines, so its first card is
    // awaited, and S170937 has none, so the message in their place is awaited.
    if (studentId === 'S170935' || studentId === 'S170937') {
      await page.getByTestId('result-view-statement').click();
      await expect(page.getByTestId('statement-header-name')).toBeVisible();
      await expect(page.getByTestId(studentId === 'S170935' ? 'statement-card-0' : 'statement-message')).toBeVisible();
      await look(`the statement screen of ${studentId === 'S170935' ? 'a student with lines' : 'an empty statement'}`);
      await page.getByTestId('statement-back').click();
    }
    await page.getByTestId('result-scan-next').click();
  }

  // A student checked a second time: the result's repeat line, then the recent checks with their totals.
  await checkTypedId(page, 'S170935');
  // Depends on the loop above having checked S170935 once already; without that first check there
  // is no repeat line to wait for.
  await expect(page.getByTestId('result-checked-before')).toBeVisible();
  await look('the result screen of a student checked before');
  await page.getByTestId('result-scan-next').click();

  // Fails just one request: with times at 1, the check typed next uses the fault up. Added any
  // earlier, it would hit one of the checks that must succeed.
  portal.faults.add({ kind: 'status', status: 503, body: { message: 'Try again shortly.' }, path: '/api/mobile/v1/student-checks', times: 1 });
  await checkTypedId(page, 'S170935');
  await expect(page.getByTestId('scan-error-title')).toBeVisible();
  await look('the scan-error dialog');
  await page.getByTestId('scan-error-scan-again').click();
  await page.getByTestId('gate-back').click();
  await page.getByTestId('home-recent-checks').click();
  await expect(page.getByTestId('recent-checks-totals')).toBeVisible();
  await look('the recent checks with their totals');
  await page.getByTestId('recent-check-0').click();
  await expect(page.getByTestId('result-checked-at')).toBeVisible();
  await look('a result shown again from the recent checks');
}

test('every screen and dialog has no serious or critical axe violation', async ({ page, portal }) => {
  // Some twenty screens and dialogs, each looked at in full by axe.
  test.setTimeout(180_000);
  // The walk's description of each screen is passed on, so a failure says where in the long walk
  // it arose.
  await visitEveryScreen(page, portal, (what) => expectAccessible(page, what));
});

// The small viewport is set before the page loads, so the whole walk is laid out at this size
// rather than resized midway.
test.describe('at 360 by 640 with text at 200%', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // The widest decision included: the result measures the text's size as drawn and caps its label at 1.4 times,
  // as the phone does.
  test('no text of any screen or dialog is cut off or drawn over another', async ({ page, portal }) => {
    // Set again because a timeout set inside a test holds for that test alone.
    test.setTimeout(180_000);
    await visitEveryScreen(page, portal, (what) => expectReadableAtDoubleTextSize(page, what));
  });
});

// The web app's own update: the note of a new build waiting, on the sign-in screen. (The Android update
// dialog never opens in the web build; its texts and focus are tested in Jest.)
test('the note of a new version has no serious axe violation, and at 200% on a small phone its texts stay whole', async ({ page }) => {
  // Deployed outside the try, since there is nothing to close if this fails; once it is up, the
  // finally closes it even when a check throws.
  const app = await deployWebApp();
  try {
    await signInScreenWithNewBuildWaiting(page, app);
    await expectAccessible(page, 'the sign-in screen with a new version waiting');
    await page.setViewportSize({ width: 360, height: 640 });
    await expectReadableAtDoubleTextSize(page, 'the sign-in screen with a new version waiting');
  } finally {
    await app.close();
  }
});

// The packed configuration cannot be read: the app says it could not start, with RETRY, instead of a blank page.
test('the start-up failure has no serious axe violation, at 200% on a small phone its texts stay whole, and RETRY starts the app', async ({ page, portal }) => {
  // A star stays within one path segment, so the middle part of the file name may vary: both
  // .env.a.production and .env.b2.production match.
  const configuration = '**/assets/.env.*.production';
  // In place before the navigation, because the app asks for its configuration while starting.
  await page.route(configuration, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto(portal.url);
  await expect(page.getByTestId('startup-failure-text')).toHaveText('Zelvarinth Gate could not start.');
  await expectAccessible(page, 'the start-up failure');
  await page.setViewportSize({ width: 360, height: 640 });
  await expectReadableAtDoubleTextSize(page, 'the start-up failure');

  // Lifted before RETRY is pressed, so that the new attempt gets the real file. The page is not
  // reloaded by the test: the button alone must lead to the sign-in screen.
  await page.unroute(configuration);
  await page.getByTestId('startup-failure-retry').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
});

test('fields, icon buttons and the zoom slider have names, and the slider its value', async ({ page, portal }) => {
  await page.goto(portal.url);
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeVisible();
  // The button's name follows its state, so after the press it is found under the opposite name.
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await signIn(page, OFFICER.userName, OFFICER.password);

  await page.getByTestId('home-scan-card').click();
  const slider = page.getByRole('slider', { name: 'Zoom' });
  await expect(slider).toHaveAttribute('aria-valuemin', '0');
  await expect(slider).toHaveAttribute('aria-valuemax', '100');
  // The scanner opens a little zoomed in; each press moves a tenth of the range.
  await expect(slider).toHaveAttribute('aria-valuenow', '15');
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(slider).toHaveAttribute('aria-valuenow', '25');
  await expect(slider).toHaveAttribute('aria-valuetext', '25%');
  await page.getByRole('button', { name: 'Zoom out' }).click();
  await page.getByRole('button', { name: 'Zoom out' }).click();
  // One press in and two out: 15 to 25, then 15, then 5, still above the minimum of 0, so no step
  // is cut short.
  await expect(slider).toHaveAttribute('aria-valuenow', '5');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-welcome')).toBeVisible();
});

test('the sign-in and change-password fields sit in forms with the autofill tokens password managers read', async ({ page, portal }) => {
  await page.goto(portal.url);
  const signInForm = page.locator('form[name="sign-in"]');
  await expect(signInForm.getByRole('textbox', { name: 'Username' })).toHaveAttribute('autocomplete', 'username');
  await expect(signInForm.getByRole('textbox', { name: 'Password' })).toHaveAttribute('autocomplete', 'current-password');
  await expect(signInForm.locator('input[type="password"]')).toHaveCount(1);
  // Enter in the password field signs in once, through the screen's own submission; the form never reloads the page.
  await page.getByTestId('login-username').fill(OFFICER.userName);
  await page.getByTestId('login-password').fill(OFFICER.password);
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  // Read after the home tab shows, as this count does not retry. Two requests here would mean that
  // the key press and the form had each submitted.
  expect(portal.requests.list({ path: '/api/mobile/v1/auth/token' })).toHaveLength(1);

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-change-password').click();
  const changeForm = page.locator('form[name="change-password"]');
  await expect(changeForm.getByRole('textbox', { name: 'Current password' })).toHaveAttribute('autocomplete', 'current-password');
  // Names match by substring and without regard to case, so without exact this would also find
  // "Confirm new password" and fail on two matches.
  await expect(changeForm.getByRole('textbox', { name: 'New password', exact: true })).toHaveAttribute('autocomplete', 'new-password');
  await expect(changeForm.getByRole('textbox', { name: 'Confirm new password' })).toHaveAttribute('autocomplete', 'new-password');
});

test('the result screen says its decision once through a live region, and its banner is a named heading', async ({ page, portal }) => {
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await checkTypedId(page, 'S170935');
  const spoken = 'ALLOW ENTRY. Fees are within the allowed balance. Entry allowed.';
  const region = page.getByTestId('result-announcement');
  await expect(region).toHaveText(spoken);
  await expect(region).toHaveAttribute('aria-live', 'assertive');
  // The name matches as a substring, so the heading is found even if its full name is the whole
  // spoken sentence.
  await expect(page.getByRole('heading', { name: 'ALLOW ENTRY' })).toBeVisible();
  await expect(page.getByTestId('result-banner')).toHaveAttribute('aria-label', spoken);
  // Counts every live region holding the decision, whatever its test ID; a second one would have a
  // screen reader say it twice.
  await expect(page.locator('[aria-live]').filter({ hasText: 'ALLOW ENTRY' })).toHaveCount(1);
});
