/*
 * Drives the scanner page with no card before the camera, so that each check begins with a typed
 * ID or a burst of keys, and looks at the feedback, the camera's handling and the record of checks
 * that follow. The tests share one loop: openScanner signs in and opens the gate, typeId or
 * typeKeys starts a check, the test waits for its outcome, and scanNext returns to the gate. Tests
 * that judge sounds, buzzes, the torch or the wake lock install the spies ahead of the first page
 * load and later read what these recorded.
 */
import type { Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { ALLOWED_STUDENT_ID, DEMO_CARD_QR_TEXT, OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { installSpies, kitRecord, lastTorch } from './support/field_kit_spies';
import { expect, signIn, test } from './support/fixtures';
import { SCANNER_GAP_MS, typeKeys } from './support/key_bursts';

// A camera that sees no card: checks come from keyboard scanners and typed IDs, when the test says.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/**
 * The portal answers each of these differently: to accounts, to office, and not found. The last
 * two show the same REFER TO OFFICE label, so the label alone does not tell them apart; the sound,
 * the buzz and the totals do.
 */
const OWING_STUDENT_ID = 'S170936';
const OFFICE_STUDENT_ID = 'S170940';
const UNKNOWN_STUDENT_ID = 'S000000';

/**
 * Loads the page itself, so spies or a fake clock must be installed before this call. It returns
 * once the gate is shown, which does not yet mean that the camera delivers pictures; cameraPlaying
 * waits for that.
 */
async function openScanner(page: Page, portalUrl: string) {
  await page.goto(portalUrl);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-screen')).toBeVisible();
}

/** Waits until the camera's video plays its stream. */
async function cameraPlaying(page: Page) {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    // A stream can be attached before its first picture arrives. A readyState of 2 or more means
    // that the video holds data for the current frame.
    return video !== null && video.srcObject !== null && video.readyState >= 2;
  });
}

/**
 * Needs the gate on screen, and returns as soon as the ID is submitted. The caller waits for the
 * result or the error dialog, since the check is still under way here.
 */
async function typeId(page: Page, studentId: string) {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
}

/**
 * Waits until the gate takes input again. Bursts from typeKeys go to the page and not to a located
 * element, so they have no button to wait for and could otherwise come too early.
 */
async function scanNext(page: Page) {
  await page.getByTestId('result-scan-next').click();
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
}

test('each outcome plays its own sound and buzz once, as its result or dialog appears', async ({ page, portal }) => {
  await installSpies(page);
  await openScanner(page, portal.url);

  // The sound patterns accept any hexadecimal hash in the file name, so a changed recording does
  // not break them. Buzz lists alternate vibration and pause in milliseconds: [250, 120, 250] is
  // two long buzzes with 120 ms of rest between.
  const cases = [
    { id: ALLOWED_STUDENT_ID, shown: 'ALLOW ENTRY', sound: /\/allow_entry\.[0-9a-f]+\.wav$/, buzz: [70] },
    { id: OWING_STUDENT_ID, shown: 'REFER TO ACCOUNTS', sound: /\/refer_to_accounts\.[0-9a-f]+\.wav$/, buzz: [250, 120, 250] },
    { id: OFFICE_STUDENT_ID, shown: 'REFER TO OFFICE', sound: /\/refer_to_office\.[0-9a-f]+\.wav$/, buzz: [120, 80, 120, 80, 120] },
    { id: UNKNOWN_STUDENT_ID, shown: 'REFER TO OFFICE', sound: /\/student_not_found\.[0-9a-f]+\.wav$/, buzz: [500] },
  ];
  for (const [index, { id, shown, sound, buzz }] of cases.entries()) {
    await typeId(page, id);
    await expect(page.getByTestId('result-decision')).toHaveText(shown);
    // The record grows over the whole test, so the second case (index 1) waits for a length of 2.
    // An outcome that played twice would push the count ahead and fail this or a later count.
    await expect.poll(async () => (await kitRecord(page)).played.length).toBe(index + 1);
    const record = await kitRecord(page);
    // Sound and buzz are read from one snapshot taken after the sound was counted, so the buzz
    // must be on record by then too. Equal indexes pair them: one buzz for each sound.
    expect(record.played[index]).toMatch(sound);
    expect(record.vibrated[index]).toEqual(buzz);
    await scanNext(page);
  }

  // The statement and back to the result as it was: nothing is played again.
  await typeId(page, ALLOWED_STUDENT_ID);
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-header-name')).toHaveText('Neema Joseph Mollel');
  await page.getByTestId('statement-back').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await scanNext(page);
  // Four cases and the check just typed make five. Opening the statement and coming back must add
  // none.
  expect((await kitRecord(page)).played).toHaveLength(5);

  // A failed check: the dialog's sound and buzz.
  portal.faults.add({ kind: 'status', status: 503, body: { message: 'Down for maintenance.' }, path: '/api/mobile/v1/student-checks', times: 1 });
  await typeId(page, ALLOWED_STUDENT_ID);
  await expect(page.getByTestId('scan-error-title')).toHaveText('Server problem');
  // The failed check comes after five results, so it is the sixth entry and stands at index 5 in
  // both lists.
  await expect.poll(async () => (await kitRecord(page)).played.length).toBe(6);
  const record = await kitRecord(page);
  expect(record.played[5]).toMatch(/\/check_failed\.[0-9a-f]+\.wav$/);
  expect(record.vibrated[5]).toEqual([60, 50, 60, 50, 60, 50, 300]);
  // Each sound is the app's own file, served by its own origin.
  const response = await page.request.get(record.played[5]);
  expect(response.headers()['content-type']).toBe('audio/wav');
});

test('the Sounds and Vibration switches silence the feedback and are kept after a reload', async ({ page, portal }, testInfo) => {
  await installSpies(page);
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('tab-profile').click();
  const sounds = page.getByRole('switch', { name: 'Sounds' });
  const vibration = page.getByRole('switch', { name: 'Vibration' });
  await expect(sounds).toBeChecked();
  await expect(vibration).toBeChecked();
  await page.getByTestId('profile-feedback').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('profile-switches.png') });

  // Vibration stays on as the counterpart: after the reload one switch must be off and the other
  // still on, which a reset of both to their defaults would not give.
  await sounds.click();
  await expect(sounds).not.toBeChecked();

  // The officer is still signed in after the reload, so the test goes straight to the profile tab
  // without signIn.
  await page.reload();
  await page.getByTestId('tab-profile').click();
  await expect(page.getByRole('switch', { name: 'Sounds' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Vibration' })).toBeChecked();
  await page.screenshot({ path: testInfo.outputPath('profile-switches-sounds-off.png') });

  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-scan-card').click();
  await typeId(page, ALLOWED_STUDENT_ID);
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  // The buzz is awaited first because it proves that the feedback for this result has run. An
  // empty list of sounds would mean nothing if it were read before that.
  await expect.poll(async () => (await kitRecord(page)).vibrated).toEqual([[70]]);
  expect((await kitRecord(page)).played).toEqual([]);
});

test('the torch button, where the camera has a torch, applies the track\'s torch; off during a check, back after it', async ({ page, portal }, testInfo) => {
  // The option makes the spied camera report a torch; the next test leaves it out and expects no
  // button.
  await installSpies(page, { torch: true });
  await openScanner(page, portal.url);
  const torch = page.getByTestId('gate-torch');
  await expect(torch).toBeVisible();
  await expect(torch).toHaveAccessibleName('Turn the torch on');
  await torch.click();
  await expect.poll(() => lastTorch(page)).toBe(true);
  // The name tells what the next press will do, so it changes to "off" once the torch is lit.
  await expect(torch).toHaveAccessibleName('Turn the torch off');
  await page.screenshot({ path: testInfo.outputPath('torch-button.png') });

  // A check stops the camera, and the torch with it; the next student brings both back.
  await typeKeys(page, DEMO_CARD_QR_TEXT, { gapMs: SCANNER_GAP_MS });
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await expect.poll(() => lastTorch(page)).toBe(false);
  await scanNext(page);
  // Nobody presses the button again here: the officer's choice outlives the check and is applied
  // to the camera when it comes back.
  await expect.poll(() => lastTorch(page)).toBe(true);
});

test('without a torch on the camera there is no torch button', async ({ page, portal }) => {
  await installSpies(page);
  await openScanner(page, portal.url);
  // The button's absence counts only once the camera runs. Before that it could be missing simply
  // because the camera's abilities are not known yet.
  await cameraPlaying(page);
  await expect(page.getByTestId('gate-title')).toBeVisible();
  await expect(page.getByTestId('gate-torch')).toHaveCount(0);
});

test('a keyboard scanner\'s fast keys and Enter are one check of the raw text; slow keys send nothing', async ({ page, portal }) => {
  await openScanner(page, portal.url);
  // Reads the bodies that reached the portal, so a check is counted by what was sent and not by
  // what the screen shows.
  const checks = () => portal.requests.list({ path: '/api/mobile/v1/student-checks' }).map((r) => JSON.parse(r.body));

  // The focus leaves the home tab's card, which stays focused under the scanner page.
  await page.getByTestId('gate-hint').click();

  // Someone typing at a person's pace, then Enter: nothing is checked.
  await typeKeys(page, DEMO_CARD_QR_TEXT, { gapMs: 200 });
  await expect(page.getByTestId('manual-dialog')).toHaveCount(0);

  // A scanner's burst a few milliseconds apart: one check, the text as typed.
  await typeKeys(page, `${DEMO_CARD_QR_TEXT} `, { gapMs: SCANNER_GAP_MS });
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  // Comparing the whole list also covers the slow typing above: had it sent a check, there would
  // be two entries here.
  expect(checks()).toEqual([{ qrText: `${DEMO_CARD_QR_TEXT} ` }]);

  await scanNext(page);

  // While a dialog is open the scanner is not listened to, even with the focus outside its field.
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-title').click();
  await typeKeys(page, DEMO_CARD_QR_TEXT, { gapMs: SCANNER_GAP_MS });
  // The burst must neither start a check nor spill into the dialog's field, which lost the focus
  // to the title.
  await expect(page.getByTestId('manual-input')).toHaveValue('');
  await page.getByTestId('manual-cancel').click();
  await expect(page.getByTestId('manual-dialog')).toHaveCount(0);
  expect(checks()).toHaveLength(1);
});

test('the screen is kept on while scanning; an idle camera pauses behind a panel that starts it again', async ({ page, portal }, testInfo) => {
  await installSpies(page);
  // Installed before the page loads so that the app's timers run on the fake clock, which
  // fastForward can then move.
  await page.clock.install();
  await openScanner(page, portal.url);
  await expect.poll(async () => (await kitRecord(page)).wakeLock).toEqual(['request screen']);
  await cameraPlaying(page);
  await expect(page.getByTestId('gate-camera-paused')).toHaveCount(0);

  // Jumps 2 minutes and 1 second ahead at once, firing the timers that fall due, so the idle pause
  // is reached without the wait.
  await page.clock.fastForward('02:01');
  const panel = page.getByTestId('gate-camera-paused');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('Camera paused to save battery');
  await page.screenshot({ path: testInfo.outputPath('camera-paused.png') });

  await panel.click();
  await expect(panel).toHaveCount(0);

  // A keyboard scan shows the camera runs again for the gate's cycle.
  await typeKeys(page, DEMO_CARD_QR_TEXT, { gapMs: SCANNER_GAP_MS });
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await page.getByTestId('result-scan-next').click();
  await page.getByTestId('gate-back').click();
  await expect(page.getByTestId('home-scan-card')).toBeVisible();
  // The list holds the whole history: one request on opening the gate and one release on leaving
  // it. The idle pause, the restart and the check in between must not let go of the lock or ask
  // for it again.
  await expect.poll(async () => (await kitRecord(page)).wakeLock).toEqual(['request screen', 'release']);
});

test('recent checks list this shift\'s checks newest first; a tap shows one as it was; sign-out wipes them', async ({ page, portal }, testInfo) => {
  await openScanner(page, portal.url);
  for (const id of [ALLOWED_STUDENT_ID, OWING_STUDENT_ID, UNKNOWN_STUDENT_ID]) {
    await typeId(page, id);
    await expect(page.getByTestId('result-screen')).toBeVisible();
    await scanNext(page);
  }
  await page.getByTestId('gate-back').click();
  await page.getByTestId('home-recent-checks').click();

  // Matches on both ends of the test ID to pick the name in each row, whatever its index, in the
  // order of the page. Index 0 is the newest check, so the three IDs above appear in reverse.
  const names = page.locator('[data-testid$="-name"][data-testid^="recent-check-"]');
  await expect(names).toHaveText(['Student not found', 'Baraka Elia Mwakyusa', 'Neema Joseph Mollel']);
  await expect(page.getByTestId('recent-check-1-decision')).toHaveText('REFER TO ACCOUNTS');
  await expect(page.getByTestId('recent-check-1-decision')).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(page.getByTestId('recent-check-1-balance')).toHaveText('TZS 150,000.00');
  await expect(page.getByTestId('recent-check-2-id')).toHaveText(ALLOWED_STUDENT_ID);
  await expect(page.getByTestId('recent-check-0-time')).toHaveText(/^\d\d:\d\d:\d\d$/);
  await page.screenshot({ path: testInfo.outputPath('recent-checks.png') });

  const time = await page.getByTestId('recent-check-1-time').textContent();
  // Counted before the tap, so that the same count afterwards shows the old result is drawn from
  // the app's own record and not by asking the portal again.
  const before = portal.requests.list({ path: '/api/mobile/v1/student-checks' }).length;
  await page.getByTestId('recent-check-1').click();
  await expect(page.getByTestId('result-checked-at')).toContainText(`Checked at ${time}`);
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
  await expect(page.getByTestId('result-balance')).toHaveText('TZS 150,000.00');
  await page.screenshot({ path: testInfo.outputPath('recent-check-shown-again.png') });
  expect(portal.requests.list({ path: '/api/mobile/v1/student-checks' })).toHaveLength(before);

  await page.getByTestId('result-back').click();
  await page.getByTestId('recent-checks-back').click();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  // The same officer signs in again, so the empty list comes from the sign-out and not from a
  // change of user.
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-recent-checks').click();
  await expect(page.getByTestId('recent-checks-empty')).toContainText('No checks since you signed in.');
});

test('a student checked again shows when the first check was, by card or typed ID alike; recent checks open with the totals', async ({ page, portal }, testInfo) => {
  await openScanner(page, portal.url);
  await typeId(page, ALLOWED_STUDENT_ID);
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await expect(page.getByTestId('result-checked-before')).toHaveCount(0);
  await scanNext(page);
  // The unknown ID is typed twice on purpose, as its second check is the one that could wrongly be
  // marked as a repeat.
  for (const id of [OWING_STUDENT_ID, UNKNOWN_STUDENT_ID, UNKNOWN_STUDENT_ID]) {
    await typeId(page, id);
    await expect(page.getByTestId('result-screen')).toBeVisible();
    // A card the portal does not know is no student: never a repeat.
    await expect(page.getByTestId('result-checked-before')).toHaveCount(0);
    await scanNext(page);
  }

  // The same student's card, read by a keyboard scanner: the portal decides as ever, and the line says when.
  await page.getByTestId('gate-hint').click();
  await typeKeys(page, DEMO_CARD_QR_TEXT, { gapMs: SCANNER_GAP_MS });
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  const lineText = page.getByTestId('result-checked-before-text');
  // Three other checks lie between the two, so a minute may have passed by now; both wordings are
  // accepted.
  await expect(lineText).toHaveText(/^Checked before at \d\d:\d\d \((just now|1 min ago)\)$/);
  // The banner's last line, in its colours, above the details.
  await expect(page.getByTestId('result-banner')).toHaveCSS('background-color', 'rgb(0, 183, 101)');
  await expect(lineText).toHaveCSS('color', 'rgb(255, 255, 255)');
  const [banner, label, note, details] = await Promise.all(
    ['result-banner', 'result-decision', 'result-checked-before', 'result-details'].map((id) => page.getByTestId(id).boundingBox()),
  );
  // With y growing downwards, the line must start at or below the label's bottom edge and end
  // inside the banner, and the details must start at or below the banner's bottom edge.
  expect(note!.y).toBeGreaterThanOrEqual(label!.y + label!.height);
  expect(note!.y + note!.height).toBeLessThanOrEqual(banner!.y + banner!.height);
  expect(details!.y).toBeGreaterThanOrEqual(banner!.y + banner!.height);
  await expect(page.getByTestId('result-view-statement')).toBeEnabled();
  await page.screenshot({ path: testInfo.outputPath('repeat-card-line.png') });
  const firstTime = (await lineText.textContent())!.match(/at (\d\d:\d\d)/)![1];

  await scanNext(page);
  await page.getByTestId('gate-back').click();
  await page.getByTestId('home-recent-checks').click();
  // The typed ID and the card of the same student count as two allowed. The two unknown IDs showed
  // REFER TO OFFICE on screen, yet they are counted as not found and leave "to office" at 0.
  await expect(page.getByTestId('recent-checks-totals')).toHaveText(
    '5 checks: 2 allowed, 1 to accounts, 0 to office, 2 not found',
  );
  await expect(page.getByTestId('recent-check-0-repeat')).toHaveText(new RegExp(`Checked before at ${firstTime}$`));
  // Row 4 is the same student's first check. It stays unmarked, because the mark belongs to the
  // later check and is not added to the earlier one.
  for (const index of [1, 2, 3, 4]) await expect(page.getByTestId(`recent-check-${index}-repeat`)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('recent-checks-totals.png') });

  // Shown again from the list, with both marks.
  await page.getByTestId('recent-check-0').click();
  await expect(page.getByTestId('result-checked-at')).toBeVisible();
  await expect(page.getByTestId('result-checked-before')).toContainText(`Checked before at ${firstTime}`);
});

test('the totals count every check of the sign-in, beyond the 50 listed', async ({ page, portal }) => {
  // Fifty-one checks, each typed key by key: on a busy machine that takes far longer than one screen's test.
  test.setTimeout(240_000);
  await openScanner(page, portal.url);
  await page.getByTestId('gate-hint').click();
  // Fifty allowed checks fill the list to its limit, and the one to the office that follows is the
  // fifty-first.
  for (let n = 0; n < 50; n++) {
    await typeKeys(page, DEMO_CARD_QR_TEXT, { gapMs: SCANNER_GAP_MS });
    await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
    await scanNext(page);
  }
  await typeId(page, OFFICE_STUDENT_ID);
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO OFFICE');
  await scanNext(page);
  await page.getByTestId('gate-back').click();
  await page.getByTestId('home-recent-checks').click();
  // A total taken from the 50 listed rows would fall one short. The "not found" part is left out
  // here, where there are none, while "to accounts" is shown even at 0.
  await expect(page.getByTestId('recent-checks-totals')).toHaveText('51 checks: 50 allowed, 0 to accounts, 1 to office');
  // Each row has one time, so counting the times counts the rows.
  await expect(page.locator('[data-testid^="recent-check-"][data-testid$="-time"]')).toHaveCount(50);
});
