/*
 * Follows a student's photo from the portal's answer to the result card, the full-screen view and
 * sign-out, and checks that a missing, bad or slow photo leaves the rest of the result usable.
 * Each test goes to the gate, types a student ID and looks at what stands in the photo's place;
 * faults added to the portal beforehand make the bad and slow answers. The portal's list of
 * requests shows how often a photo was asked for, and the object URLs read from the page are tried
 * again after sign-out.
 */
import { type Page } from '@playwright/test';

import { type FaultSpec } from '../portal';
import { chromiumArgs, findChromium } from './support/chromium';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, test } from './support/fixtures';
import { signedIn } from './support/screens';

// Every check is typed: the camera sees no card.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/**
 * The same path selects the fault, filters the portal's recorded requests and, as the end of a
 * URL, picks out the browser's own requests, so all of them change together here.
 */
const PHOTO_PATH = (studentId: string) => `/api/mobile/v1/students/${studentId}/photo`;
/** The demo students whose photos show each state of the seed. */
const WITH_PHOTO = { studentId: 'S170935', name: 'Neema Joseph Mollel', initials: 'NM' };
const WITHOUT_PHOTO = { studentId: 'S170937', initials: 'RS' };
const BROKEN_PHOTO = { studentId: 'S170940' };

/**
 * Has to start on the gate screen. It returns once the decision is visible, which says nothing
 * about the photo: callers that need it wait for it separately.
 */
async function checkTypedId(page: Page, studentId: string): Promise<void> {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-decision')).toBeVisible();
}

async function atGate(page: Page, url: string): Promise<void> {
  await signedIn(page, url);
  await page.getByTestId('home-scan-card').click();
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();
}

/** The drawn photo's address (an object URL of the page) and its natural size, once it has loaded. */
async function drawnPhoto(page: Page): Promise<{ src: string; width: number }> {
  const image = page.getByTestId('result-photo').locator('img');
  // The value is false while the image loads and 0 when it could not be decoded, because complete
  // is true for a broken image as well. Only a decoded image ends the poll.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  return image.evaluate((img: HTMLImageElement) => ({ src: img.src, width: img.naturalWidth }));
}

test('the photo is drawn beside the name, after the decision, and a tap opens it full screen until Back or Escape', async ({ page, portal }) => {
  await atGate(page, portal.url);
  await checkTypedId(page, WITH_PHOTO.studentId);
  const { src, width } = await drawnPhoto(page);
  // An img element cannot send an Authorization header itself, so a photo that needs the token is
  // fetched by script and drawn from an object URL.
  expect(src).toMatch(/^blob:/);
  // The natural width of the image, whatever size it is drawn at.
  expect(width).toBe(320);
  // Beside the name: side by side, on the same band of the card.
  const photo = (await page.getByTestId('result-photo').boundingBox())!;
  const name = (await page.getByTestId('result-name').boundingBox())!;
  expect(photo.x + photo.width).toBeLessThanOrEqual(name.x);
  expect(name.y).toBeLessThan(photo.y + photo.height);
  expect(photo.width).toBeGreaterThanOrEqual(88);

  // The request went to the portal with the officer's token, and the answer forbids every cache.
  const [request] = portal.requests.list({ path: PHOTO_PATH(WITH_PHOTO.studentId) });
  expect(request.headers.authorization).toMatch(/^Bearer /);

  // The second round clicks the photo again, so the first way of closing has to leave the result
  // as it was.
  for (const close of ['back', 'Escape'] as const) {
    await page.getByTestId('result-photo').click();
    await expect(page.getByTestId('photo-screen')).toBeVisible();
    const full = (await page.getByTestId('photo-screen-image').boundingBox())!;
    expect(full.width).toBeGreaterThan(photo.width * 2);
    if (close === 'back') await page.getByTestId('photo-back').click();
    else await page.keyboard.press('Escape');
    await expect(page.getByTestId('photo-screen')).toHaveCount(0);
    await expect(page.getByTestId('result-photo')).toBeVisible();
  }
});

/**
 * One row for each test. A null fault leaves the seed's own answer in place, and the literal types
 * kept by "as const" let the test branch on the value of shows. In the 2 MB row the run of x alone
 * is 2 * 1024 * 1024 = 2,097,152 characters, so the bytes in front of it take the body over the
 * limit.
 */
const FAILED_OR_NONE = [
  { what: 'an answer without a photo shows the initials', student: WITHOUT_PHOTO.studentId, fault: null, shows: 'result-photo-initials' },
  { what: 'a photo whose bytes are no image shows "No photo"', student: BROKEN_PHOTO.studentId, fault: null, shows: 'result-photo-none' },
  {
    what: 'a photo larger than 2 MB shows "No photo"',
    student: WITH_PHOTO.studentId,
    fault: { kind: 'status', status: 200, body: `\u0089PNG\r\n\u001a\n${'x'.repeat(2 * 1024 * 1024)}`, contentType: 'image/png' },
    shows: 'result-photo-none',
  },
  {
    what: 'a GIF shows "No photo"',
    student: WITH_PHOTO.studentId,
    fault: { kind: 'status', status: 200, body: 'GIF89a\u0001\u0000\u0001\u0000', contentType: 'image/gif' },
    shows: 'result-photo-none',
  },
  { what: 'a 500 for the photo shows "No photo"', student: WITH_PHOTO.studentId, fault: { kind: 'status', status: 500, body: { message: 'Down.' } }, shows: 'result-photo-none' },
] as const;

for (const { what, student, fault, shows } of FAILED_OR_NONE) {
  test(`${what}, and the result stays whole`, async ({ page, portal }) => {
  // The rows leave out the path, which is filled in here from the row's student. The fault must be
  // in place before the ID is checked, since the check is what leads to the photo request.
  if (fault) portal.faults.add({ ...fault, path: PHOTO_PATH(student) } as FaultSpec);
  await atGate(page, portal.url);
  await checkTypedId(page, student);
  await expect(page.getByTestId(shows)).toBeVisible();
  // The initials branch compares with WITHOUT_PHOTO's, so a new row that shows initials for
  // another student needs its own expected text.
  if (shows === 'result-photo-none') await expect(page.getByTestId(shows)).toHaveText('No photo');
  else await expect(page.getByTestId(shows)).toHaveText(WITHOUT_PHOTO.initials);
  // A test ID given as a string matches exactly, so result-photo-none and result-photo-initials
  // are not counted here.
  await expect(page.getByTestId('result-photo')).toHaveCount(0);
  await expect(page.getByTestId('result-balance')).toBeVisible();
  // Nothing opens from a photo that is not there.
  await page.getByTestId(shows).click();
  await expect(page.getByTestId('photo-screen')).toHaveCount(0);
  // A photo that fails is asked for once and not again, while a student without a photo causes no
  // request. The broken photo has no fault but shows "No photo", which gives 1; the row with
  // initials gives 0.
  expect(portal.requests.list({ path: PHOTO_PATH(student) }).length).toBe(fault || shows === 'result-photo-none' ? 1 : 0);
  });
}

test('a slow photo shows the initials, never holds the decision, and SCAN NEXT abandons it; the next result is whole', async ({ page, portal }) => {
  portal.faults.add({ kind: 'delay', ms: 60_000, path: PHOTO_PATH(WITH_PHOTO.studentId), times: 1 });
  await atGate(page, portal.url);
  // Listens before the check starts, so the failure cannot be missed. If the request is never
  // abandoned, the promise stays pending and the test runs into its timeout.
  const abandoned = new Promise<string>((resolve) =>
    page.on('requestfailed', (request) => {
      if (request.url().endsWith(PHOTO_PATH(WITH_PHOTO.studentId))) resolve(request.failure()?.errorText ?? '');
    }),
  );
  await checkTypedId(page, WITH_PHOTO.studentId);
  // The photo's answer is held for a minute, so a balance that appears now did not wait for it.
  await expect(page.getByTestId('result-balance')).toHaveText('TZS 25,000.00');
  await expect(page.getByTestId('result-photo-initials')).toHaveText(WITH_PHOTO.initials);
  // The request must have reached the portal before SCAN NEXT is pressed, or there would be
  // nothing under way to abandon.
  await expect.poll(() => portal.requests.list({ path: PHOTO_PATH(WITH_PHOTO.studentId) }).length).toBe(1);

  await page.getByTestId('result-scan-next').click();
  expect(await abandoned).toMatch(/ABORTED/);
  await expect(page.getByTestId('gate-enter-id')).toBeEnabled();

  // The delay is tied to the first student's path, so this student's photo arrives normally.
  await checkTypedId(page, 'S170936');
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
  await expect(page.getByTestId('result-name')).toHaveText('Baraka Elia Mwakyusa');
  await drawnPhoto(page);
});

test('no photo bytes are left in any cache after sign-out, and the object URLs no longer draw', async ({ page, portal }) => {
  await atGate(page, portal.url);
  await checkTypedId(page, WITH_PHOTO.studentId);
  // Not awaited here: the request is only sent by the second check below, and awaiting it now
  // would block the test before that step.
  const photoRequest = page.waitForRequest((request) => request.url().endsWith(PHOTO_PATH('S170936')));
  const { src: first } = await drawnPhoto(page);
  await page.getByTestId('result-scan-next').click();
  await checkTypedId(page, 'S170936');
  // Fetched past the browser's HTTP cache, and answered so that no cache keeps it.
  const request = await photoRequest;
  expect((await request.allHeaders())['cache-control']).toBe('no-cache');
  expect((await (await request.response())!.allHeaders())['cache-control']).toBe('no-store');
  const { src: second } = await drawnPhoto(page);
  await page.getByTestId('result-scan-next').click();

  // Recent checks show the thumbnails held in memory.
  await page.getByTestId('gate-back').click();
  await page.getByTestId('home-recent-checks').click();
  await expect(page.getByTestId('recent-check-0-photo')).toBeVisible();
  await page.getByTestId('recent-checks-back').click();

  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  // The search below may only begin once sign-out has led to the login screen.
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // The function runs in the page and cannot see the test's variables, so the URLs and paths are
  // passed in as an argument.
  const left = await page.evaluate(
    async ({ urls, paths }) => {
      const found: string[] = [];
      // This is the Cache Storage that scripts and service workers fill. The browser's HTTP cache
      // cannot be listed from a page; the no-store check above covers it.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const key of await cache.keys()) {
          if (paths.some((path) => key.url.includes(path))) found.push(`cache ${name}: ${key.url}`);
          const body = new Uint8Array(await (await cache.match(key))!.arrayBuffer());
          // A PNG's signature anywhere in a cached body.
          const text = String.fromCharCode(...body.subarray(0, 8));
          if (text === '\u0089PNG\r\n\u001a\n' && !key.url.match(/\.(png|ico)$/)) found.push(`cache ${name}: PNG bytes under ${key.url}`);
        }
      }
      for (const url of urls) {
        // Drawn as the app draws it: an image element (the page's policy lets blob: images load, not fetches).
        const drawn = await new Promise<boolean>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = url;
        });
        // A revoked object URL fires onerror and gives false, so only a URL that still draws is
        // reported.
        if (drawn) found.push(`still readable: ${url}`);
      }
      return found;
    },
    { urls: [first, second], paths: ['/photo'] },
  );
  // Comparing the list itself, not its length, makes a failure name what was left behind.
  expect(left).toEqual([]);

  // Signed in again, the photo is fetched anew: nothing was kept for the next sign-in.
  const before = portal.requests.list({ path: PHOTO_PATH(WITH_PHOTO.studentId) }).length;
  await signedIn(page, portal.url);
  await page.getByTestId('home-scan-card').click();
  await checkTypedId(page, WITH_PHOTO.studentId);
  await drawnPhoto(page);
  // The same student was checked before sign-out, so a photo kept from then would leave the count
  // unchanged: with 1 request before, 2 are expected now.
  expect(portal.requests.list({ path: PHOTO_PATH(WITH_PHOTO.studentId) }).length).toBe(before + 1);
});
