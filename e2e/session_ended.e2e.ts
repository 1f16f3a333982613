/*
 * Ends a session in three ways, two on the server and one by the device's clock, and expects the
 * next action to land on the sign-in screen with one notice. The helpers only perform the action
 * and leave the outcome to the caller. Each test finishes by signing in again and out by choice,
 * which shows that the notice does not linger.
 */
import { type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';

const NOTICE = 'Your session has ended. Please sign in again.';

// No card in view: the checks here are typed.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/**
 * Returns straight after the press without waiting for a result, since its callers expect the
 * sign-in screen instead.
 */
async function checkTypedId(page: Page): Promise<void> {
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170935');
  await page.getByTestId('manual-check').click();
}

async function changePassword(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-change-password').click();
  await page.getByTestId('change-current').fill(OFFICER.password);
  await page.getByTestId('change-new').fill('Gate@2027');
  await page.getByTestId('change-confirm').fill('Gate@2027');
  await page.getByTestId('change-submit').click();
}

/** Signs in again and out by the officer's own choice: the sign-in screen then has no notice. */
async function signInAndOutByChoice(page: Page): Promise<void> {
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
}

// The literal types from "as const" let "end" index the portal's token methods and pair each
// ending with its own kind of request.
for (const { how, end, act } of [
  { how: 'revoked', end: 'revokeAll', act: checkTypedId },
  { how: 'expired on the server', end: 'expireAll', act: changePassword },
] as const) {
  test(`a session ${how}: the next request lands on the sign-in screen with the notice, once`, async ({ page, portal }) => {
    await page.goto(portal.url);
    await signIn(page, OFFICER.userName, OFFICER.password);
    await expect(page.getByTestId('main-shell')).toBeVisible();

    // The session ends after the shell is up, so sign-in itself succeeds and the request made by
    // "act" is the one that meets the dead token.
    portal.tokens[end]();
    await act(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByText(NOTICE)).toHaveCount(1);
    await expect(page.getByTestId('login-session-ended')).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveCount(0);

    await signInAndOutByChoice(page);
  });
}

test("a token past its expiry on the device's clock: the next request is not sent, and the notice shows", async ({ page, portal }) => {
  // Installed before the page loads, so the app reads the controlled clock from its start.
  await page.clock.install();
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('main-shell')).toBeVisible();

  // The demo portal's tokens last eight hours; the app sees that pass on its own clock.
  await page.clock.fastForward('08:00:01');
  // One second past the eight hours, so the token is already over when the check is pressed.
  await checkTypedId(page);
  await expect(page.getByTestId('login-session-ended')).toHaveText(NOTICE);
  expect(portal.requests.list({ path: '/api/mobile/v1/student-checks' })).toHaveLength(0);

  await signInAndOutByChoice(page);
});
