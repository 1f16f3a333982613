import { type Locator, type Page } from '@playwright/test';

import { OFFICER } from './demo';
import { expect, signIn } from './fixtures';

/** The browser tab's title on every screen. */
export const TITLE = 'Zelvarinth Gate';

/** Whether the element under the centre of `testID` belongs to it: nothing else is drawn over it there. */
export async function onTopAtCentre(page: Page, testID: string): Promise<boolean> {
  const box = await page.getByTestId(testID).boundingBox();
  if (!box) return false;
  return page.evaluate(
    ({ x, y, id }) => document.elementFromPoint(x, y)?.closest(`[data-testid="${id}"]`) != null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2, id: testID },
  );
}

/** Opens the app and signs the demo officer in, up to the home tab. */
export async function signedIn(page: Page, url: string) {
  await page.goto(url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await expect(page.getByTestId('home-welcome')).toBeVisible();
}

/**
 * Presses a button from the keyboard (focus, then Enter), as a keyboard or switch-access user does. The statement
 * list measures the cards it draws as it scrolls, so the footer below them may still move while a pointer is on
 * its way to it; the keyboard reaches the button wherever it is drawn.
 */
export async function pressFromKeyboard(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.press('Enter');
}
