/*
 * Follows one officer through the tabs, a refused and then an accepted password change, sign-out
 * and a new sign-in. The order matters: the old password must be refused after the change before
 * the new one is tried, and both later sign-ins depend on the change having reached the portal.
 */
import { OFFICER } from './support/demo';
import { expect, signIn, test } from './support/fixtures';

test('tabs keep their state, a password change holds, and the new password signs in', async ({ page, portal }) => {
  // The low window leaves the home list taller than its space, which the scroll below needs.
  await page.setViewportSize({ width: 412, height: 600 });
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('home-welcome')).toContainText(`Welcome, ${OFFICER.userName}`);

  // Scroll the home list, visit the profile and come back: the home list is where it was.
  const homeList = page.getByTestId('home-list');
  // The wheel turns wherever the pointer is, so the pointer must be over the list first.
  await homeList.hover();
  await page.mouse.wheel(0, 400);
  // Polled because the wheel call does not wait for the scrolling it causes.
  await expect.poll(() => homeList.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  const scrolled = await homeList.evaluate((el) => el.scrollTop);
  await expect(page.getByTestId('bottom-bar')).toBeVisible();

  await page.getByTestId('tab-profile').click();
  await expect(page.getByTestId('profile-name')).toHaveText(OFFICER.userName);
  await expect(page.getByTestId('profile-role')).toContainText('Gate Security');
  await expect(page.getByTestId('profile-version-tile')).toContainText('Version 1.0.0  •  Build 1');
  await page.getByTestId('tab-home').click();
  await expect(homeList).toBeVisible();
  expect(await homeList.evaluate((el) => el.scrollTop)).toBe(scrolled);

  // A refused change shows the server's message below the fields.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-change-password').click();
  await page.getByTestId('change-current').fill('not-my-password');
  await page.getByTestId('change-new').fill('Gate@2027');
  await page.getByTestId('change-confirm').fill('Gate@2027');
  await page.getByTestId('change-submit').click();
  await expect(page.getByTestId('change-error')).toHaveText('The current password is incorrect.');

  // Only the refused field is typed again: the new password and its confirmation must have
  // survived the refusal for this submit to succeed.
  await page.getByTestId('change-current').fill(OFFICER.password);
  await page.getByTestId('change-submit').click();
  await expect(page.getByTestId('change-success-title')).toHaveText('Password changed');
  await page.getByTestId('change-done').click();
  await expect(page.getByTestId('change-password-screen')).toHaveCount(0);
  await expect(page.getByTestId('profile-screen')).toBeVisible();

  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('login-error')).toHaveText('The user name or password is incorrect. (HTTP 400)');
  // The user name is not typed again; it has to be still there from the refused try.
  await page.getByTestId('login-password').fill('Gate@2027');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // A new sign-in starts again on the Home tab.
  await expect(page.getByTestId('home-welcome')).toBeVisible();
});
