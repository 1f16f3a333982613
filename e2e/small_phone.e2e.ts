/*
 * Checks that a result can be read without scrolling on a small phone, in two languages, at normal
 * and doubled text size. One shared walk signs in, checks the demo students twice and hands each
 * drawn result to a callback, which is where the tests differ. The judging is done by a
 * measurement inside the page that returns a list of faults, polled until it is empty. Checks pile
 * up in the portal session as a test goes on, so the order of students and rounds decides which
 * results are repeats and how Recent checks is sorted.
 */
import { type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, test } from './support/fixtures';
import { signedIn } from './support/screens';
import { doubleTextSizeAsDrawn, expectReadableAtDoubleTextSize } from './support/text_scale';

// A phone of the size schools buy, with no card in view: every check is typed.
test.use({
  viewport: { width: 360, height: 640 },
  launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) },
});

/** Every decision of the demo seed, the longest reason of each among them, and an answer that names no one. */
const STUDENTS = [
  { studentId: 'S170935', decision: 'allowEntry' },
  { studentId: 'S170936', decision: 'referToAccounts' },
  { studentId: 'S170940', decision: 'referToOffice' },
  // The office's longest reason: the record on hold, written out by the head of school.
  { studentId: 'S170938', decision: 'referToOffice' },
  { studentId: 'S000000', decision: 'notFound' },
] as const;

/**
 * A student not found and one referred to the office carry the same label, so the label alone does
 * not tell these two apart.
 */
const LANGUAGES = [
  { language: 'en', labels: { allowEntry: 'ALLOW ENTRY', referToAccounts: 'REFER TO ACCOUNTS', referToOffice: 'REFER TO OFFICE', notFound: 'REFER TO OFFICE' } },
  { language: 'sw', labels: { allowEntry: 'RUHUSU KUINGIA', referToAccounts: 'MPELEKE UHASIBU', referToOffice: 'MPELEKE OFISINI', notFound: 'MPELEKE OFISINI' } },
] as const;

/** What the officer must see of a result at a glance; with large text the name may scroll. */
const AT_A_GLANCE = ['result-decision', 'result-name', 'result-balance', 'result-scan-next'];
const AT_A_GLANCE_LARGE_TEXT = ['result-decision', 'result-balance', 'result-scan-next'];

/**
 * Expects the gate screen to be open, and returns once the result's button is visible, so callers
 * can look at the result at once.
 */
async function checkTypedId(page: Page, studentId: string): Promise<void> {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-scan-next')).toBeVisible();
}

/**
 * What covers or hides each part of the result, as drawn now with nothing scrolled: a part must lie inside the
 * window, above the pinned buttons (the button itself excepted), and be the element drawn on top at its centre
 * and near both ends of its middle line. An empty list is a result read at a glance.
 */
async function hiddenParts(page: Page, testIDs: readonly string[]): Promise<string[]> {
  // The function runs in the browser and cannot see the test's variables, so the ids are handed
  // over as an argument.
  return page.evaluate((ids) => {
    const faults: string[] = [];
    // Stays undefined when no pinned bar is drawn, and the overlap test below is then skipped.
    const actions = document.querySelector('[data-testid="result-actions"]')?.getBoundingClientRect();
    for (const id of ids) {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (element === null) {
        faults.push(`${id}: not drawn`);
        continue;
      }
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) faults.push(`${id}: no size`);
      // Half a pixel is allowed for fractional layout: in a window 640 high, a bottom edge at
      // 640.4 passes and one at 640.6 is a fault.
      if (box.top < 0 || box.left < 0 || box.bottom > innerHeight + 0.5 || box.right > innerWidth + 0.5) {
        faults.push(`${id}: outside the window (${Math.round(box.top)} to ${Math.round(box.bottom)} of ${innerHeight})`);
      }
      // With the bar's top at 560, a part ending at 572 is reported as 12 px under the buttons.
      if (id !== 'result-scan-next' && actions !== undefined && box.bottom > actions.top + 0.5) {
        faults.push(`${id}: ${Math.round(box.bottom - actions.top)} px under the pinned buttons`);
      }
      const y = box.top + box.height / 2;
      // A box from 16 to 344 is probed at 20, 180 and 340. The 4 px inset keeps the outer points
      // off the very edge.
      for (const x of [box.left + 4, box.left + box.width / 2, box.right - 4]) {
        const hit = document.elementFromPoint(x, y);
        // A hit on a child of the part counts as the part itself. The hit is null when the point
        // lies outside the window.
        if (hit === null || !element.contains(hit)) {
          // Names what lies on top by the nearest test id around it, or else by its tag, so a
          // failure says what to move.
          const over = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName ?? 'nothing';
          faults.push(`${id}: under ${over} at (${Math.round(x)}, ${Math.round(y)})`);
        }
      }
    }
    return faults;
  }, testIDs);
}

async function expectAtAGlance(page: Page, what: string, largeText = false): Promise<void> {
  await expect(page.getByTestId('result-scan-next')).toBeVisible();
  // Polled because the layout may still be settling. Comparing with an empty list makes a failure
  // print the faults themselves.
  await expect.poll(() => hiddenParts(page, largeText ? AT_A_GLANCE_LARGE_TEXT : AT_A_GLANCE), { message: what }).toEqual([]);
}

/**
 * Starts from the main shell and ends on the Home tab, where the caller finds the scan button.
 */
async function chooseKiswahili(page: Page): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-language-sw').click();
  await expect(page.getByTestId('profile-language-sw')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('tab-home').click();
}

type Labels = (typeof LANGUAGES)[number]['labels'];

/**
 * Signs in (in the language asked for), then checks every student twice, a first check and then a repeat,
 * looking at each result before SCAN NEXT STUDENT.
 */
async function checkEveryStudentTwice(page: Page, url: string, language: string, labels: Labels, look: (what: string, repeat: boolean) => Promise<void>) {
  await signedIn(page, url);
  if (language === 'sw') await chooseKiswahili(page);
  await page.getByTestId('home-scan-card').click();
  // The first round finishes with the whole list before the second begins, so a repeat is met with
  // the other students checked in between.
  for (const round of ['first check', 'checked before'] as const) {
    for (const { studentId, decision } of STUDENTS) {
      await checkTypedId(page, studentId);
      await expect(page.getByTestId('result-decision')).toHaveText(labels[decision]);
      // An answer that names no student is never a repeat.
      await look(`${studentId}, ${round}`, round === 'checked before' && decision !== 'notFound');
      await page.getByTestId('result-scan-next').click();
      // The next check begins by pressing this button, so the gate must be ready before the loop
      // goes on.
      await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
    }
  }
}

for (const { language, labels } of LANGUAGES) {
  test(`[${language}] every decision, first checked, checked before and reopened from Recent checks, keeps its label, name, balance and button in view`, async ({ page, portal }) => {
    // Ten checks and ten reopened rows run in this one test, hence the longer limit.
    test.setTimeout(120_000);
    await checkEveryStudentTwice(page, portal.url, language, labels, async (what, repeat) => {
      await expect(page.getByTestId('result-checked-before')).toHaveCount(repeat ? 1 : 0);
      await expectAtAGlance(page, what);
    });

    await page.getByTestId('gate-back').click();
    await page.getByTestId('home-recent-checks').click();
    // Newest first: the repeats, then the first checks.
    for (let row = 0; row < STUDENTS.length * 2; row++) {
      // The list runs backwards through the students, twice. With five of them, row 0 is index 4,
      // row 4 is index 0, and row 5 is index 4 again.
      const { studentId, decision } = STUDENTS[STUDENTS.length - 1 - (row % STUDENTS.length)];
      await page.getByTestId(`recent-check-${row}`).scrollIntoViewIfNeeded();
      await page.getByTestId(`recent-check-${row}`).click();
      await expect(page.getByTestId('result-checked-at')).toBeVisible();
      await expect(page.getByTestId('result-decision')).toHaveText(labels[decision]);
      await expectAtAGlance(page, `${studentId} reopened from row ${row}`);
      // The same button leads back to the list here, not to the gate, because the result was
      // opened from there.
      await page.getByTestId('result-scan-next').click();
      await expect(page.getByTestId('recent-checks-screen')).toBeVisible();
    }
  });

  test(`[${language}] at 200% text every decision, first checked and checked before, keeps its label, balance and button in view`, async ({ page, portal }) => {
    test.setTimeout(120_000);
    await checkEveryStudentTwice(page, portal.url, language, labels, async (what) => {
      // Done anew for each result, after it is drawn and before it is measured.
      await doubleTextSizeAsDrawn(page);
      await expectAtAGlance(page, `${what}, at 200%`, true);
    });
  });
}

test('the decision label takes one line wherever it fits: on a 360 and a 412 wide phone', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: width === 360 ? 640 : 915 });
    // At the second width these students have been checked already, so the label is also measured
    // on repeat results.
    for (const { studentId, decision } of STUDENTS) {
      await checkTypedId(page, studentId);
      await expect(page.getByTestId('result-decision')).toHaveText(LANGUAGES[0].labels[decision]);
      const label = page.getByTestId('result-decision');
      const [height, lineHeight] = await label.evaluate((element) => [
        element.getBoundingClientRect().height,
        parseFloat(getComputedStyle(element).lineHeight),
      ]);
      // Halfway between one line and two: with a line height of 28 the limit is 42, so one line
      // passes and two, at 56, fail.
      expect(height, `${decision} at ${width} wide`).toBeLessThan(lineHeight * 1.5);
      // The screen's order stays: banner, details, then the buttons.
      const order = await Promise.all(
        ['result-banner', 'result-details', 'result-scan-next'].map(async (testID) => (await page.getByTestId(testID).boundingBox())!.y),
      );
      // Compared with a sorted copy, as sorting in place would change the very list under test.
      // The comparator is needed because the default sort orders numbers as text.
      expect(order).toEqual([...order].sort((a, b) => a - b));
      await page.getByTestId('result-scan-next').click();
      await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
    }
  }
});

test('a result opened from Recent checks says its button goes back there; at 200% the list wraps, cutting nothing', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  await checkTypedId(page, 'S170940');
  await expect(page.getByTestId('result-scan-next')).toHaveText(/SCAN NEXT STUDENT/);
  await page.getByTestId('result-scan-next').click();
  await page.getByTestId('gate-back').click();

  await page.getByTestId('home-recent-checks').click();
  await expect(page.getByTestId('recent-check-0-name')).toHaveText('Zawadi Emmanuel Lyimo');
  await expectReadableAtDoubleTextSize(page, 'Recent checks');
  await page.getByTestId('recent-check-0').click();
  const back = page.getByTestId('result-scan-next');
  await expect(back).toHaveText(/BACK TO RECENT CHECKS/);
  await back.click();
  await expect(page.getByTestId('recent-checks-screen')).toBeVisible();
  await expect(page.getByTestId('recent-check-0')).toBeVisible();
});

test('with the photo drawn beside the name, the result keeps its decision, name, balance and button in view; at 200% its decision, balance and button', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  // The answer that names no student is left out, as there is no name for a photo to stand beside.
  for (const { studentId } of STUDENTS.filter(({ decision }) => decision !== 'notFound')) {
    await checkTypedId(page, studentId);
    const photo = page.getByTestId('result-photo').or(page.getByTestId('result-photo-none'));
    await expect(photo).toBeVisible();
    await expectAtAGlance(page, `${studentId} with its photo`);
    // The photo itself is on screen and uncovered, beside the name.
    expect(await hiddenParts(page, [await photo.getAttribute('data-testid') ?? ''])).toEqual([]);
    await page.getByTestId('result-scan-next').click();
    await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
  }
  await checkTypedId(page, 'S170935');
  await expect(page.getByTestId('result-photo')).toBeVisible();
  await doubleTextSizeAsDrawn(page);
  await expect(page.getByTestId('result-photo')).toBeVisible();
  await expectAtAGlance(page, 'S170935 with its photo, at 200%', true);
});
