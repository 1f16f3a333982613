/*
 * Covers the sign-in screen from several sides: refused and empty forms, a reload while signed in,
 * signing out, and the first launch. The tests look past the screen where it cannot tell enough,
 * at the portal's request list, the order in which screens were drawn, the browser's storage and
 * the console. Each one opens the portal page itself and signs in as far as it needs.
 */
import { OFFICER } from './support/demo';
import { browserStorageDump, expect, signIn, test } from './support/fixtures';

test('a wrong password shows the server reason with its status, and the fields keep their text', async ({ page, portal }) => {
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, 'not-the-password');
  await expect(page.getByTestId('login-error')).toHaveText('The user name or password is incorrect. (HTTP 400)');
  await expect(page.getByTestId('login-username')).toHaveValue(OFFICER.userName);
});

test('an empty form shows both field messages and sends nothing', async ({ page, portal }) => {
  await page.goto(portal.url);
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Enter your username')).toBeVisible();
  await expect(page.getByText('Enter your password')).toBeVisible();
  // Narrowed to token requests, so other traffic of the page load does not count against the form.
  expect(portal.requests.list().filter((r) => r.path.endsWith('/auth/token'))).toHaveLength(0);
});

test('a signed-in officer stays signed in across a reload, which shows the start-up screen first', async ({ page, portal }) => {
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('main-shell')).toBeVisible();

  // Notes whether the start-up screen was ever on the page before the shell, from the first script on.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on the next navigation, so this list
    // starts empty with the reload and misses nothing drawn before the test looks.
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    new MutationObserver(() => {
      for (const id of ['startup-screen', 'login-screen', 'main-shell']) {
        // A screen is added only when it differs from the last one noted: many changes under the
        // start-up screen and then the shell still give two entries.
        if (document.querySelector(`[data-testid="${id}"]`) && seen[seen.length - 1] !== id) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.getByTestId('main-shell')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
  // Exact equality also rules out a sign-in screen that flashes up between the two.
  expect(seen).toEqual(['startup-screen', 'main-shell']);
});

test('signing out returns to an empty sign-in screen, and the token is never in storage or the console in clear', async ({ page, portal, consoleLines }) => {
  await page.goto(portal.url);
  const tokenAnswer = page.waitForResponse((response) => response.url().endsWith('/api/mobile/v1/auth/token'));
  await signIn(page, OFFICER.userName, OFFICER.password);
  const token = ((await (await tokenAnswer).json()) as { access_token: string }).access_token;
  // A very short token could turn up in other text by chance and make the searches below
  // meaningless.
  expect(token.length).toBeGreaterThan(20);
  await expect(page.getByTestId('main-shell')).toBeVisible();

  const stored = await browserStorageDump(page);
  // The store does hold a key, but one whose bytes the Web Crypto API refuses to export to
  // scripts.
  expect(stored).toContain('[CryptoKey extractable=false]');
  expect(stored).not.toContain(token);
  expect(stored).not.toContain(OFFICER.password);

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-username')).toHaveValue('');
  await expect(page.getByTestId('login-password')).toHaveValue('');
  await expect(page.getByTestId('login-error')).toHaveCount(0);

  const afterSignOut = await browserStorageDump(page);
  expect(afterSignOut).not.toContain(token);
  // Starting again from storage alone must not bring the session back.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  const console = consoleLines.join('\n');
  expect(console).not.toContain(token);
  expect(console).not.toContain(OFFICER.password);
});

test('a first launch shows the sign-in screen without making a store, and signing in makes it', async ({ page, portal }) => {
  await page.goto(portal.url);
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // A function rather than a value, so the list is read afresh before and after sign-in.
  const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name));
  expect(await databases()).toEqual([]);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  expect(await databases()).toEqual(['zelvarinth_gate_secure_store']);
});
