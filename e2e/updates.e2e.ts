/*
 * Drives the update dialog in a browser against a portal seeded with one offered package. Both
 * groups seed the same offer and differ only in minimumVersionCode: with 0 the dialog can be put
 * off, with 5 it cannot. From page load the tests follow it to being closed with LATER, handed
 * over as a browser download, or refused for a wrong package.
 */
import { expect, signIn, test } from './support/fixtures';
import { OFFICER } from './support/demo';

const offer = (minimumVersionCode: number) => ({
  update: {
    versionCode: 2,
    versionName: '1.1.0',
    minimumVersionCode,
    releaseNotes: 'Faster scanning in low light.',
    fileName: 'zelvarinth-gate-1.1.0.apk',
    sizeBytes: 32768,
  },
});

test.describe('an optional update', () => {
  test.use({ portalSeed: offer(0) });

  test('is offered over the sign-in screen after start; LATER closes it for the rest of the launch', async ({ page, portal }) => {
    await page.goto(portal.url);
    await expect(page.getByTestId('update-dialog-title')).toHaveText('Update available');
    await expect(page.getByText('Zelvarinth 1.1.0 is ready to install.')).toBeVisible();
    await expect(page.getByText('Faster scanning in low light.')).toBeVisible();
    // Attached, not visible, is all that is asked here: the screen has to exist beneath the
    // dialog.
    await expect(page.getByTestId('login-screen')).toBeAttached();

    await page.getByTestId('update-dialog-later').click();
    await expect(page.getByTestId('update-dialog-title')).toHaveCount(0);

    await signIn(page, OFFICER.userName, OFFICER.password);
    await expect(page.getByTestId('main-shell')).toBeVisible();
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('profile-sign-out').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // Still one manifest request after signing in and out: returning to the sign-in screen asks
    // for no second one. The login screen is awaited first, so the dialog's absence is not checked
    // too early.
    expect(portal.requests.list({ path: '/updates/manifest.json' })).toHaveLength(1);
    await expect(page.getByTestId('update-dialog-title')).toHaveCount(0);
  });
});

test.describe('a required update', () => {
  // 5 lies above even the offered versionCode, 2.
  test.use({ portalSeed: offer(5) });

  test('cannot be dismissed, and INSTALL UPDATE hands the checked package to the browser', async ({ page, portal }) => {
    await page.goto(portal.url);
    await expect(page.getByTestId('update-dialog-title')).toHaveText('Update required');
    await expect(page.getByTestId('update-dialog-later')).toHaveCount(0);

    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('update-dialog-title')).toBeVisible();

    // Listening starts before the click, since a download event fired earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('update-dialog-install').click();
    expect((await download).suggestedFilename()).toBe('zelvarinth-gate-1.1.0.apk');
    // A required dialog stays open after the install was handed over, ready again.
    await expect(page.getByTestId('update-dialog-install')).toHaveText(/INSTALL UPDATE/);
    await expect(page.getByTestId('update-dialog-install')).toBeEnabled();
  });

  test('a package whose digest does not match is refused with the error line and the button enabled again', async ({ page, portal }) => {
    // Status 200 lets the download itself succeed, so only the content is wrong.
    portal.faults.add({
      kind: 'status',
      status: 200,
      body: 'not the package',
      contentType: 'application/octet-stream',
      path: '/updates/zelvarinth-gate',
      // Long enough for a busy machine to see the download under way.
      delayMs: 2_000,
    });
    await page.goto(portal.url);
    const install = page.getByTestId('update-dialog-install');
    await install.click();
    // Seen together: the button says it is downloading while it is disabled.
    await expect(install.and(page.locator('[aria-disabled="true"]'))).toHaveText(/DOWNLOADING\.\.\./);
    await expect(page.getByTestId('update-dialog-error')).toHaveText(
      'The update could not be downloaded. Please try again.',
    );
    // The button was enabled before the click too, so this proves something only once the error
    // line has appeared.
    await expect(install).toBeEnabled();
    await expect(install).toHaveText(/INSTALL UPDATE/);
  });
});
