import { chromiumArgs, findChromium } from './support/chromium';
import { ALLOWED_STUDENT_ID, OFFICER } from './support/demo';
import { FAKE_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';

// A browser with a camera that refuses every permission prompt, as an officer who said no to the camera.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: chromiumArgs(FAKE_CAMERA_FILE, { grantCamera: false }),
  },
});

test('with the camera refused the camera area says so, and typed IDs still work, one after another', async ({ page, portal }) => {
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-camera-error')).toHaveText('Camera unavailable: permissionDenied');
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(ALLOWED_STUDENT_ID);
  await page.getByTestId('manual-input').press('Enter');
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');

  // Back at the scanner, with still no camera to start, the next typed ID is checked too.
  await page.getByTestId('result-scan-next').click();
  await expect(page.getByTestId('gate-camera-error')).toBeVisible();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170936');
  await page.getByTestId('manual-input').press('Enter');
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
});
