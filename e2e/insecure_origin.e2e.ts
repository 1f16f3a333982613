import { startPortal } from '../portal';
import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { browserStorageDump, expect, signIn, test as base } from './support/fixtures';

/**
 * The app opened over plain HTTP under a name other than the loopback address, as a phone on the school's
 * network opens it: the browser then treats the page as insecure and gives it no WebCrypto. The name is mapped
 * to this machine's loopback address inside Chromium only; nothing leaves the machine.
 */
const HOST = 'gate-lan.test';

const test = base.extend({
  portal: async ({ portalSeed }, provide) => {
    const portal = await startPortal({ seed: portalSeed, publicUrl: (port) => `http://${HOST}:${port}` });
    await provide(portal);
    await portal.close();
  },
});

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs(EMPTY_CAMERA_FILE), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

test('over plain HTTP sign-in and typed IDs work, the screen says once that a reload signs out, and nothing is stored', async ({ page, portal }) => {
  await page.goto(portal.publicUrl);
  expect(await page.evaluate(() => [window.isSecureContext, typeof globalThis.crypto?.subtle])).toEqual([false, 'undefined']);
  await expect(page.getByTestId('login-insecure-connection')).toHaveText(
    'This connection is not secure: you will need to sign in again after a reload.',
  );
  await expect(page.getByText('This connection is not secure', { exact: false })).toHaveCount(1);

  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170935');
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');

  // The session was never written down: no token in any storage of the page.
  const token = portal.requests.list({ path: '/api/mobile/v1/student-checks' })[0]?.headers.authorization?.replace('Bearer ', '');
  expect(token).toBeTruthy();
  expect(await browserStorageDump(page)).not.toContain(token);

  await page.reload();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  await expect(page.getByTestId('login-insecure-connection')).toBeVisible();
});
