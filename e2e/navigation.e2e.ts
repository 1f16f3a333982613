/*
 * Checks how pages and dialogs are closed: by the browser's Back, by Escape and by the app's own
 * arrows, one layer at a time, without leaving the app or closing a layer too many. A further test
 * follows the document title through the screens. Checks are made by typing an ID on the scanner,
 * and the tests then wait for the result themselves. Steps depend on the stack of open pages built
 * up before them, so the order of opening and closing matters.
 */
import { type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { ALLOWED_STUDENT_ID, OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';
import { onTopAtCentre, signedIn, TITLE } from './support/screens';

// A camera that sees no card: every check here is a typed ID, so nothing opens by itself.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/**
 * Needs the scanner on top with no dialog open, and returns once the check button is clicked,
 * without waiting for an answer.
 */
async function typeId(page: Page, studentId: string) {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
}

test("the browser's Back and Escape close the top entry, and Back on the scanner returns home", async ({ page, portal }) => {
  await signedIn(page, portal.url);
  // Kept for the comparison after the last Back: one step too many in the history would leave the
  // app and change the address.
  const appUrl = page.url();
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-screen')).toBeVisible();

  // A dialog first: Escape closes it, then Back closes the next one; the scanner stays.
  await page.getByTestId('gate-enter-id').click();
  await expect(page.getByTestId('manual-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('manual-dialog')).toHaveCount(0);
  await page.getByTestId('gate-enter-id').click();
  await expect(page.getByTestId('manual-dialog')).toBeVisible();
  // An open dialog takes a Back of its own, so this one must close the dialog and leave the
  // scanner under it in place.
  await page.goBack();
  await expect(page.getByTestId('manual-dialog')).toHaveCount(0);
  await expect(page.getByTestId('gate-screen')).toBeVisible();

  // Result, statement, then back page by page: Back, Escape, Back.
  await typeId(page, ALLOWED_STUDENT_ID);
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-header-name')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('statement-screen')).toHaveCount(0);
  // Visibility alone would not do, since an element covered by another still counts as visible.
  // Polling repeats the check until the banner is really on top.
  await expect.poll(() => onTopAtCentre(page, 'result-banner')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
  // Waits until the scanner is in use again, so that the next Back is aimed at it and not at a
  // result still closing.
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
  await page.goBack();
  await expect(page.getByTestId('gate-screen')).toHaveCount(0);

  // Home again, inside the app; Escape there changes nothing.
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  expect(page.url()).toBe(appUrl);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await expect(page).toHaveTitle(TITLE);
});

test("a double click on the statement's back arrow leaves the result screen shown", async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  await typeId(page, ALLOWED_STUDENT_ID);
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-header-name')).toBeVisible();

  // The second click comes while the first may still be closing the statement. If both were acted
  // on, the result under it would be closed too, which the decision and the banner below rule out.
  await page.getByTestId('statement-back').dblclick();

  await expect(page.getByTestId('statement-screen')).toHaveCount(0);
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await expect.poll(() => onTopAtCentre(page, 'result-banner')).toBe(true);

  // The same on the result's own arrow: the scanner stays.
  await page.getByTestId('result-back').dblclick();
  await expect(page.getByTestId('result-screen')).toHaveCount(0);
  await expect(page.getByTestId('gate-screen')).toBeVisible();
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
});

test('the tab reads "Zelvarinth Gate" on every screen', async ({ page, portal }) => {
  await page.goto(portal.url);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveTitle(TITLE);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  // The title is compared after the new screen is visible; checked earlier, it could pass on the
  // title of the screen before.
  await expect(page).toHaveTitle(TITLE);

  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-screen')).toBeVisible();
  await expect(page).toHaveTitle(TITLE);
  await page.getByTestId('gate-enter-id').click();
  await expect(page.getByTestId('manual-dialog')).toBeVisible();
  // Opening a dialog must not change the title either, although it closes with Back like a page.
  await expect(page).toHaveTitle(TITLE);
  await page.getByTestId('manual-input').fill(ALLOWED_STUDENT_ID);
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-screen')).toBeVisible();
  await expect(page).toHaveTitle(TITLE);
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-screen')).toBeVisible();
  await expect(page).toHaveTitle(TITLE);

  // Closes the three pages in reverse order of opening, as the profile tab is reached from home.
  await page.getByTestId('statement-back').click();
  await page.getByTestId('result-back').click();
  await page.getByTestId('gate-back').click();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-change-password').click();
  await expect(page.getByTestId('change-password-screen')).toBeVisible();
  await expect(page).toHaveTitle(TITLE);
});
