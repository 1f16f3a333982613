/*
 * Walks the app through sign-in, a card read and a statement, then expects that the content policy
 * refused nothing on the way. Refusals are gathered from two sides, the page's own violation
 * events and the console lines of the fixture, and both are judged once the walk is over.
 */
import { OFFICER } from './support/demo';
import { expect, signIn, test } from './support/fixtures';
import { pressFromKeyboard } from './support/screens';

test('under the portal\'s content policy the app signs in, reads a card and pages a statement, with nothing refused', async ({ page, portal, consoleLines }) => {
  // Every refusal of the policy, as the page itself sees it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list hangs on window so that the later evaluate can reach it. An init script runs anew
    // in each document, so a full page load during the walk would start an empty list.
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

  const response = await page.goto(portal.url);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(response?.headers()['referrer-policy']).toBe('no-referrer');
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('home-welcome')).toBeVisible();
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-header-name')).toHaveText('Neema Joseph Mollel');
  await pressFromKeyboard(page.getByTestId('statement-load-more'));
  await expect(page.getByTestId('statement-footer')).toHaveCount(0);

  expect(await violations()).toEqual([]);
  expect(consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
});
