/*
 * Takes an officer through a whole round at the gate with the app in Kiswahili, in one long test
 * on a small phone screen. Each screen is first awaited by a text or control of its own and then
 * handed to `look`, which searches it for leftover English and checks it at double text size.
 * State builds up along the way: the language chosen on the profile tab holds for all later steps,
 * and the typed checks are the ones Recent checks counts near the end. Adding, dropping or
 * reordering a check therefore changes what is expected there.
 */
import { type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, test } from './support/fixtures';
import { signedIn } from './support/screens';
import { expectReadableAtDoubleTextSize } from './support/text_scale';
import { expectNoEnglishLeft } from './support/untranslated';

// A phone of the size schools buy, with no card in view: every check is typed.
test.use({
  viewport: { width: 360, height: 640 },
  launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) },
});

/** No English text of the app on the screen now shown, and at 200% none of its texts cut off or overlapping. */
async function look(page: Page, what: string): Promise<void> {
  // Judges whatever is drawn now, so the caller must have awaited the new screen; otherwise the
  // previous one would be judged under the name in `what`.
  await expectNoEnglishLeft(page, what);
  await expectReadableAtDoubleTextSize(page, what);
}

/**
 * Starts on the scanning screen and ends on a result. A check that ends in the scan-error dialog
 * never shows `result-scan-next`, so it cannot go through here.
 */
async function checkTypedId(page: Page, studentId: string): Promise<void> {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-scan-next')).toBeVisible();
}

/** Whether the whole of `testID` lies inside the window and above the pinned buttons, as drawn now. */
async function inViewAboveButtons(page: Page, testID: string): Promise<boolean> {
  const box = await page.getByTestId(testID).boundingBox();
  const actions = await page.getByTestId('result-actions').boundingBox();
  const size = page.viewportSize()!;
  // An element that is not visible has no box and counts as out of view, instead of failing on a
  // null.
  if (box === null || actions === null) return false;
  const inWindow = box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
  // The next-scan button is one of the pinned buttons, so it only has to be inside the window.
  // Anything else must also end above them: with the buttons starting at 560 in the 640 high
  // window, a text ending at 570 is on the screen but covered, and gives false.
  return inWindow && (testID === 'result-scan-next' || box.y + box.height <= actions.y);
}

test('an officer works the gate in Kiswahili: sign-in to statement and Recent checks, kept after a reload', async ({ page, portal }) => {
  // Some fifteen screens, each looked at in full, twice.
  test.setTimeout(180_000);
  await signedIn(page, portal.url);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-language-sw').click();
  await expect(page.getByTestId('profile-language-sw')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('tab-profile-label')).toHaveText('Wasifu');
  // The language of the document follows the choice too, which tells screen readers how to
  // pronounce the texts.
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  await look(page, 'the profile tab');

  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('home-welcome')).toHaveText(`Karibu, ${OFFICER.name}`);
  await look(page, 'the home tab');
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-enter-id')).toHaveText(/ANDIKA NAMBA/);
  await look(page, 'the scanning screen');
  await page.getByTestId('gate-enter-id').click();
  await expect(page.getByTestId('manual-title')).toHaveText('Andika namba ya mwanafunzi');
  await look(page, 'the student ID dialog');
  await page.getByTestId('manual-cancel').click();

  for (const [studentId, decision, name] of [
    ['S170935', 'RUHUSU KUINGIA', 'Neema Joseph Mollel'],
    ['S170936', 'MPELEKE UHASIBU', 'Baraka Elia Mwakyusa'],
    ['S170940', 'MPELEKE OFISINI', 'Zawadi Emmanuel Lyimo'],
    ['S000000', 'MPELEKE OFISINI', 'Mwanafunzi hajapatikana'],
  ]) {
    await checkTypedId(page, studentId);
    await expect(page.getByTestId('result-decision')).toHaveText(decision);
    // The last two IDs share the same decision, so only the name line tells an unknown student
    // from one sent to the office.
    await expect(page.getByTestId('result-name')).toHaveText(name);
    // Demands grouped thousands and two decimals: "TZS 1,234.50" matches, "TZS 1234.50" does not.
    await expect(page.getByTestId('result-balance')).toHaveText(/^TZS \d{1,3}(,\d{3})*\.\d\d$/);
    await expect(page.getByTestId('result-scan-next')).toHaveText(/MKAGUE ANAYEFUATA/);
    // The longer Kiswahili texts still leave the decision, the name, the balance and the next scan in view.
    for (const testID of ['result-decision', 'result-name', 'result-balance', 'result-scan-next']) {
      expect(await inViewAboveButtons(page, testID), `${studentId}: ${testID}`).toBe(true);
    }
    const [height, lineHeight] = await page
      .getByTestId('result-decision')
      .evaluate((element) => [element.getBoundingClientRect().height, parseFloat(getComputedStyle(element).lineHeight)]);
    // One and a half lines lies midway between one line and two: at a line height of 30 the limit
    // is 45, so a single line of 30 passes and a wrapped text of 60 fails.
    expect(height, `${decision} on one line`).toBeLessThan(lineHeight * 1.5);
    await look(page, `the result of ${studentId}`);

    if (studentId === 'S170935') {
      await page.getByTestId('result-view-statement').click();
      await expect(page.getByTestId('statement-header-balance')).toHaveText(/^Deni: TZS /);
      // A pattern is matched against the text as it is, without the whitespace clean-up a plain
      // string gets, so both spaces count.
      await expect(page.getByTestId('statement-debit-0')).toHaveText(/^Debiti {2}\d/);
      await look(page, 'the statement');
      await page.getByTestId('statement-back').click();
    }
    // Every round ends on the scanning screen, where `checkTypedId` starts the next one.
    await page.getByTestId('result-scan-next').click();
    await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
  }

  // The portal's own message is shown as it was sent; the app's title around it is in Kiswahili.
  portal.faults.add({ kind: 'status', status: 503, body: { message: 'Try again shortly.' }, path: '/api/mobile/v1/student-checks', times: 1 });
  // Typed step by step, as this check is answered with the 503 and brings up a dialog instead of a
  // result.
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170935');
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('scan-error-title')).toHaveText('Tatizo la seva');
  await expect(page.getByTestId('scan-error-message')).toHaveText('Try again shortly.');
  await look(page, 'the scan-error dialog');
  await page.getByTestId('scan-error-scan-again').click();

  // The second successful check of this student in the session, which is what brings up the
  // "checked before" line. Its age depends on how long the screens in between took, so now, one
  // minute and several minutes are all accepted.
  await checkTypedId(page, 'S170935');
  await expect(page.getByTestId('result-checked-before-text')).toHaveText(
    /^Alikaguliwa awali saa \d\d:\d\d \((sasa hivi|dakika 1 iliyopita|dakika \d+ zilizopita)\)$/,
  );
  await page.getByTestId('result-scan-next').click();
  await page.getByTestId('gate-back').click();

  await page.getByTestId('home-recent-checks').click();
  // Five checks got a result: S170935 twice (2 allowed), S170936 (1 to accounts), S170940 (1 to
  // the office) and S000000 (1 not found). The one answered with 503 is not counted.
  await expect(page.getByTestId('recent-checks-totals-text')).toHaveText(
    'Ukaguzi 5: 2 wameruhusiwa, 1 kwa uhasibu, 1 ofisini, 1 hajapatikana',
  );
  // Row 0 is the latest check, the repeated one of S170935, so it carries the repeat note as well.
  await expect(page.getByTestId('recent-check-0-decision')).toHaveText('RUHUSU KUINGIA');
  await expect(page.getByTestId('recent-check-0-repeat')).toHaveText(/Alikaguliwa awali saa \d\d:\d\d$/);
  await look(page, 'Recent checks');
  await page.getByTestId('recent-check-0').click();
  await expect(page.getByTestId('result-scan-next')).toHaveText(/RUDI KWENYE ORODHA/);
  await look(page, 'a result shown again from Recent checks');
  // In a result opened from the list this same button leads back to the list, not to the scanner.
  await page.getByTestId('result-scan-next').click();
  await page.getByTestId('recent-checks-back').click();

  // The choice is the device's: a reload starts in Kiswahili, and so does the sign-in screen after sign-out.
  await page.reload();
  // The welcome appears without signing in again, so the session outlived the reload along with
  // the language.
  await expect(page.getByTestId('home-welcome')).toHaveText(`Karibu, ${OFFICER.name}`);
  await expect(page.getByTestId('tab-home-label')).toHaveText('Mwanzo');
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-submit')).toHaveText('INGIA');
  await look(page, 'the sign-in screen');
});
