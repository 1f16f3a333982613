/*
 * Checks that signing in rests on what the app itself sends, not on credentials the browser keeps
 * or asks for. Each test prepares the portal or the browser context first, signs in through the
 * page, then reads the portal's request log to see what really arrived.
 */
import { OFFICER } from './support/demo';
import { expect, signIn, test } from './support/fixtures';

const TOKEN_PATH = '/api/mobile/v1/auth/token';

test('a 401 with a Basic challenge from the token endpoint shows the sign-in error line, with no browser prompt', async ({ page, portal }) => {
  portal.faults.add({
    kind: 'status',
    status: 401,
    headers: { 'WWW-Authenticate': 'Basic realm="Zelvarinth"' },
    body: { error: 'invalid_client', error_description: 'Client authentication failed.' },
    path: TOKEN_PATH,
    times: 1,
  });
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);

  await expect(page.getByTestId('login-error')).toHaveText('Client authentication failed. (HTTP 401)');
  // Read once the error line is visible; a single entry shows the refused request was not
  // repeated.
  expect(portal.requests.list({ path: TOKEN_PATH })).toHaveLength(1);
  // The next attempt goes through as usual.
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});

test('no request carries the browser’s cookies for the portal’s origin', async ({ page, portal, context }) => {
  await context.addCookies([{ name: 'portal_session', value: 'from-another-app', url: portal.url }]);
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('main-shell')).toBeVisible();

  const apiRequests = portal.requests.list({ path: '/api/' });
  // Without this, an empty list would let the loop below pass having checked nothing.
  expect(apiRequests.length).toBeGreaterThan(0);
  for (const request of apiRequests) expect(request.headers.cookie).toBeUndefined();
});
