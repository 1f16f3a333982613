/*
 * Walks one signed-in session through a typed check, a statement, a password change and sign-out,
 * gathering evidence as it goes. Request addresses arrive through a page listener, console lines
 * through the fixture, and storage is dumped at four moments. Nothing is judged until the end,
 * when the gathered text is searched for the token and both passwords, and the token is then
 * looked for where it should be.
 */
import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { browserStorageDump, expect, signIn, test } from './support/fixtures';
import { pressFromKeyboard } from './support/screens';

test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

test('through a whole session no console line, address or browser storage holds the token or a password', async ({ page, portal, consoleLines }) => {
  const NEW_PASSWORD = 'Kilimanjaro#5895';
  const urls: string[] = [];
  // Attached before the first navigation, so the requests of the page load are in the list too.
  page.on('request', (request) => urls.push(request.url()));
  const dumps: string[] = [];

  await page.goto(portal.url);
  // The wait starts before the form is sent and is awaited after it: started later, it could miss
  // an answer that had already come.
  const tokenAnswer = page.waitForResponse((response) => response.url().endsWith('/auth/token'));
  await signIn(page, OFFICER.userName, OFFICER.password);
  const token = ((await (await tokenAnswer).json()) as { access_token: string }).access_token;
  dumps.push(await browserStorageDump(page));

  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170935');
  await page.getByTestId('manual-check').click();
  await page.getByTestId('result-view-statement').click();
  await pressFromKeyboard(page.getByTestId('statement-load-more'));
  await expect(page.getByTestId('statement-footer')).toHaveCount(0);
  dumps.push(await browserStorageDump(page));
  await page.getByTestId('statement-back').click();
  await page.getByTestId('result-scan-next').click();
  await page.getByTestId('gate-back').click();

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-change-password').click();
  await page.getByTestId('change-current').fill(OFFICER.password);
  await page.getByTestId('change-new').fill(NEW_PASSWORD);
  await page.getByTestId('change-confirm').fill(NEW_PASSWORD);
  await page.getByTestId('change-submit').click();
  await page.getByTestId('change-done').click();
  dumps.push(await browserStorageDump(page));
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  dumps.push(await browserStorageDump(page));

  const secrets = [token, OFFICER.password, NEW_PASSWORD];
  for (const secret of secrets) {
    for (const dump of dumps) expect(dump).not.toContain(secret);
    for (const url of urls) expect(url).not.toContain(secret);
    for (const line of consoleLines) expect(line).not.toContain(secret);
  }
  // The token travelled only where it belongs: in the Authorization header of the API requests.
  const api = portal.requests.list().filter((request) => request.path.startsWith('/api/mobile/v1/students'));
  // Without this, a filter that matched no request would leave the loop below with nothing to
  // compare, and it would pass.
  expect(api.length).toBeGreaterThan(0);
  for (const request of api) expect(request.headers.authorization).toBe(`Bearer ${token}`);
});
