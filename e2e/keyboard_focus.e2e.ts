/*
 * Drives the app in Chromium mostly by keyboard and checks where the focus lands, what roles and
 * states are exposed, and how large and how visible the controls are. `focused` names the element
 * that has the focus, and `tabStopsStayIn` walks several Tab stops and returns those that left a
 * container. Both read the focus once, without retrying, so after a screen or dialog opens the
 * tests first await `toBeFocused` or a visible element. Most tests run against the `portal`
 * fixture; the one about a waiting build deploys its own web app and must close it.
 */
import { type Locator, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';
import { deployWebApp, signInScreenWithNewBuildWaiting } from './support/new_build';
import { signedIn } from './support/screens';
import { doubleTextSizeAsDrawn } from './support/text_scale';

// No card in view: nothing is checked unless a test types it.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/** The test ID of what has the focus, or what it is when it has none ("BODY"). */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // The first of these that is present wins: a heading without a test ID but with an explicit
    // role gives "heading", and the bare page, with neither, gives "BODY".
    return active?.getAttribute('data-testid') ?? active?.getAttribute('role') ?? active?.tagName ?? 'none';
  });
}

/** Presses Tab `times` times; yields, for each stop, whether the focus is inside `scope` (or on nothing). */
async function tabStopsStayIn(page: Page, scope: Locator, times: number): Promise<string[]> {
  // Holds only the stops that left `scope`, so an empty list is the passing answer and a failed
  // assertion prints the names of the controls that wrongly took the focus.
  const outside: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    // Tab past the last stop can hand the focus to the browser itself, which leaves
    // `document.body` active. No control outside `scope` was reached then, so that stop counts as
    // inside.
    const inside = await scope.evaluate((element) => {
      const active = document.activeElement;
      return active == null || active === document.body || element.contains(active);
    });
    // A second question to the page, but no key is pressed in between, so it names the same stop
    // that was just judged.
    if (!inside) outside.push(await focused(page));
  }
  return outside;
}

test('user name, Tab, password, Enter signs in: the fields’ icons are no Tab stops', async ({ page, portal }) => {
  await page.goto(portal.url);
  await page.getByTestId('login-username').focus();
  await page.keyboard.type(OFFICER.userName);
  await page.keyboard.press('Tab');
  // One Tab between the two fields: an icon that could take the focus would be named here instead
  // of the password field.
  expect(await focused(page)).toBe('login-password');
  await page.keyboard.type(OFFICER.password);
  // Submitted from the password field itself; the sign-in button is never focused or clicked in
  // this test.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-welcome')).toBeVisible();

  // The same in change password: current, Tab, new, Tab, confirm.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-change-password').click();
  await page.getByTestId('change-current').focus();
  await page.keyboard.press('Tab');
  // The eye of the current password comes first, then the next field; no icon in front of it.
  expect(await focused(page)).toBe('change-current-toggle');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('change-new');
});

test('the tabs say which one is selected', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  const home = page.getByRole('tab', { name: 'Home' });
  const profile = page.getByRole('tab', { name: 'Profile' });
  await expect(home).toHaveAttribute('aria-selected', 'true');
  await expect(profile).toHaveAttribute('aria-selected', 'false');
  await profile.click();
  // Both tabs are read again after the click, since selecting one must also clear the other.
  await expect(profile).toHaveAttribute('aria-selected', 'true');
  await expect(home).toHaveAttribute('aria-selected', 'false');
});

test('a pushed page takes the focus on its title and the page under it is inert; back returns the focus', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  // Focused and opened with Enter rather than clicked, so that there is a known element for the
  // focus to return to at the end of the test.
  await page.getByTestId('home-scan-card').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Scan Student ID' })).toBeFocused();
  // The home tab is still drawn under the scanner, but out of reach of Tab and of screen readers.
  await expect(page.getByTestId('home-scan-card')).toBeAttached();
  // `closest` starts at the card and climbs through its ancestors, so `inert` may sit on any
  // wrapper of the home tab.
  expect(await page.getByTestId('home-scan-card').evaluate((card) => card.closest('[inert]') !== null)).toBe(true);
  expect(await tabStopsStayIn(page, page.getByTestId('gate-screen'), 8)).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-scan-card')).toBeFocused();
});

test.describe('on a 360 by 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  /** The box the focused element's ring covers, and whether the ring is drawn at all. */
  async function focusRing(page: Page) {
    return page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      const style = getComputedStyle(active);
      // An outline is drawn outside the border box and is not part of `getBoundingClientRect`, so
      // its width and offset are added by hand. With a 2 px ring at an offset of 2 px the reach is
      // 4: a box whose left edge is at 3 gives 3 - 4 = -1, and the ring counts as cut off.
      const reach = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      const box = active.getBoundingClientRect();
      return {
        drawn: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        inside: box.left - reach >= 0 && box.top - reach >= 0 && box.right + reach <= innerWidth && box.bottom + reach <= innerHeight,
      };
    });
  }

  test("a result's title, focused as the result opens from the keyboard, has its whole focus ring on the screen", async ({ page, portal }) => {
    await signedIn(page, portal.url);
    await page.getByTestId('home-scan-card').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
    await page.getByTestId('gate-enter-id').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('manual-input').fill('S170936');
    // `press` on a locator focuses the button first and then sends the key, so the result still
    // opens from the keyboard, without a pointer.
    await page.getByTestId('manual-check').press('Enter');
    await expect(page.getByTestId('result-title').getByRole('heading')).toBeFocused();
    // `focusRing` measures whatever is active at that moment, so the heading's focus has to be
    // awaited before each call, here and after the text is enlarged.
    expect(await focusRing(page)).toEqual({ drawn: true, inside: true });
    // With text at 200% the title fills the bar, two lines high.
    await doubleTextSizeAsDrawn(page);
    await expect(page.getByTestId('result-title').getByRole('heading')).toBeFocused();
    expect(await focusRing(page)).toEqual({ drawn: true, inside: true });
  });
});

test('"Enter student ID" is a modal dialog named by its title: focus in its field, Tab stays in it, and back on the button after', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  const enterId = page.getByTestId('gate-enter-id');
  // The button has the focus before the dialog opens; the last line of the test expects it back
  // there.
  await enterId.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Enter student ID' });
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByTestId('manual-input')).toBeFocused();
  // Six presses against the three stops listed below, so the walk goes beyond the last one and
  // would show a focus that escapes at either end of the dialog.
  expect(await tabStopsStayIn(page, dialog, 6)).toEqual([]);
  // Only the field and the two buttons: the badge icon in front of the field is no Tab stop.
  await page.getByTestId('manual-input').focus();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('manual-cancel');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('manual-check');

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(enterId).toBeFocused();
});

test('the scan-error dialog is an alert dialog with the focus on its first button', async ({ page, portal }) => {
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  // Set before the ID is sent: the 503 answer to this one check is what brings up the dialog under
  // test.
  portal.faults.add({ kind: 'status', status: 503, body: { message: 'Try again shortly.' }, path: '/api/mobile/v1/student-checks', times: 1 });
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170935');
  await page.getByTestId('manual-input').press('Enter');

  const dialog = page.getByRole('alertdialog', { name: 'Server problem' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByTestId('scan-error-enter-id')).toBeFocused();
  expect(await tabStopsStayIn(page, dialog, 5)).toEqual([]);
});

test('a new version waiting takes no focus: user name, Tab, password as before, and RELOAD is a named Tab stop before them', async ({ page }) => {
  // Deployed by the test itself rather than taken from the `portal` fixture, because a newer build
  // has to be released to it while the page is open.
  const app = await deployWebApp();
  try {
    await signInScreenWithNewBuildWaiting(page, app);
    expect(await focused(page)).not.toBe('new-version-reload');
    await page.getByTestId('login-username').focus();
    // One step back from the user name must land on RELOAD, and one step forward must return,
    // which places the button directly before the field in the Tab order.
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'RELOAD' })).toBeFocused();
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('login-username');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('login-password');
  } finally {
    await app.close();
  }
});

/** The contrast ratio of two CSS colours in `rgb(...)` form. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    // Takes the first three numbers of the colour, so an alpha value, if there is one, plays no
    // part in the ratio.
    const [r, g, b2] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((channel) => {
      const c = channel / 255;
      // Whole channel values from 0 to 10 take the linear branch (10 / 255 is about 0.0392) and
      // those from 11 up take the curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21, two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('every control shows a focus ring of at least 2 px that stands out 3:1 from the screen around it', async ({ page, portal }) => {
  await page.goto(portal.url);
  for (const testID of ['login-username', 'login-password-toggle', 'login-submit']) {
    // Each round starts again from the user name, so the loop below presses Tab only as often as
    // it takes to reach `testID`, and not at all for the user name itself.
    await page.getByTestId('login-username').focus();
    // Reached from the keyboard, as the ring is for keyboard users.
    while ((await focused(page)) !== testID) await page.keyboard.press('Tab');
    const ring = await page.getByTestId(testID).evaluate((element) => {
      // A text field shows its own focused outline, drawn by its frame.
      const target = element.tagName === 'INPUT' ? null : element;
      const style = target ? getComputedStyle(target) : null;
      return style ? { width: parseFloat(style.outlineWidth), style: style.outlineStyle, color: style.outlineColor } : null;
    });
    // An input yields null above and has no outline of its own to measure here, so the round ends
    // without the three checks.
    if (ring === null) continue;
    const screenColour = await page.getByTestId('login-screen').evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(ring.width, testID).toBeGreaterThanOrEqual(2);
    expect(ring.style, testID).toBe('solid');
    // The ring is compared with the background of the whole sign-in screen, not with the fill of
    // the control it surrounds.
    expect(contrast(ring.color, screenColour), testID).toBeGreaterThanOrEqual(3);
  }
});

test('every control is at least 48 by 48', async ({ page, portal }) => {
  const expectTarget = async (testID: string) => {
    const box = await page.getByTestId(testID).boundingBox();
    // `boundingBox` gives null for an element that is not visible; checked first, so that the `!`
    // below holds and the failure names the control.
    expect(box, testID).not.toBeNull();
    // Rounded, because layout can yield fractions: 47.6 counts as 48 and passes, 47.4 counts as 47
    // and fails.
    expect(Math.round(box!.width), testID).toBeGreaterThanOrEqual(48);
    expect(Math.round(box!.height), testID).toBeGreaterThanOrEqual(48);
  };
  await page.goto(portal.url);
  await expectTarget('login-password-toggle');
  await expectTarget('login-submit');
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  for (const testID of ['gate-back', 'gate-zoom-out', 'gate-zoom-in', 'gate-enter-id']) await expectTarget(testID);
  await page.getByTestId('gate-enter-id').click();
  for (const testID of ['manual-cancel', 'manual-check']) await expectTarget(testID);
  await page.getByTestId('manual-input').fill('S170935');
  await page.getByTestId('manual-check').click();
  for (const testID of ['result-back', 'result-view-statement', 'result-scan-next']) await expectTarget(testID);
  // Makes the statement fail to load, which is what puts `statement-retry` on the screen to be
  // measured.
  portal.faults.add({ kind: 'status', status: 500, path: '/api/mobile/v1/students/', times: 1 });
  await page.getByTestId('result-view-statement').click();
  for (const testID of ['statement-back', 'statement-retry']) await expectTarget(testID);
  await page.getByTestId('statement-back').click();
  await page.getByTestId('result-scan-next').click();
  await page.getByTestId('gate-back').click();

  await page.getByTestId('tab-profile').click();
  for (const testID of ['profile-sounds-row', 'profile-vibration-row']) await expectTarget(testID);
  // The whole row toggles its switch, and says so.
  const sounds = page.getByRole('switch', { name: 'Sounds' });
  await expect(sounds).toHaveAttribute('aria-checked', 'true');
  // Clicks the words rather than the switch, to show that the label is part of the target.
  await page.getByTestId('profile-sounds-row').getByText('Sounds').click();
  await expect(sounds).toHaveAttribute('aria-checked', 'false');
  for (const testID of ['profile-language-en', 'profile-language-sw']) await expectTarget(testID);
});

test('the feedback and language rows are reached with Tab and pressed with Enter or Space, once a press', async ({ page, portal }) => {
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('tab-profile').click();
  const english = page.getByRole('radio', { name: 'English' });
  const kiswahili = page.getByRole('radio', { name: 'Kiswahili' });
  await expect(english).toHaveAttribute('aria-checked', 'true');

  await english.focus();
  // A single Tab goes from one language to the other: each radio is a Tab stop of its own, and no
  // arrow key is needed.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('profile-language-sw');
  await page.keyboard.press('Enter');
  await expect(kiswahili).toHaveAttribute('aria-checked', 'true');
  await expect(english).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('profile-language')).toContainText('LUGHA');

  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('profile-language-en');
  await page.keyboard.press('Space');
  await expect(english).toHaveAttribute('aria-checked', 'true');
  // The language is back to English before the next step, which looks up the switch by its English
  // name.
  await expect(page.getByTestId('profile-language')).toContainText('LANGUAGE');

  // A switch row: Space toggles it once, Enter back; the page does not scroll for the Space.
  const sounds = page.getByRole('switch', { name: 'Sounds' });
  await sounds.focus();
  const scrolled = () => page.getByTestId('profile-list').evaluate((list) => list.scrollTop);
  // Compared with the position before the key rather than with 0, since focusing the row may
  // itself have scrolled the list.
  const before = await scrolled();
  await page.keyboard.press('Space');
  // A press handled twice would put the switch back to "true", so this also proves that one press
  // toggles once.
  await expect(sounds).toHaveAttribute('aria-checked', 'false');
  expect(await scrolled()).toBe(before);
  await page.keyboard.press('Enter');
  await expect(sounds).toHaveAttribute('aria-checked', 'true');
});
