import type { Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, signIn, test } from './support/fixtures';

// A camera that sees no card: checks come from typed IDs, and the camera's own settings are what is looked at.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

interface CameraRecord {
  asked: MediaStreamConstraints[];
  applied: MediaTrackConstraints[];
  liveTracks: number;
}

/**
 * Records what the page asks of the camera, and gives the fake camera's track a zoom from 1 to 5 and a choice
 * of focus modes, as a phone's camera has (Chromium's fake camera has neither).
 */
async function recordCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: CameraRecord = { asked: [], applied: [], liveTracks: 0 };
    (window as unknown as { cameraRecord: CameraRecord }).cameraRecord = record;
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      record.asked.push(JSON.parse(JSON.stringify(constraints ?? {})));
      const stream = await getUserMedia(constraints);
      record.liveTracks += stream.getVideoTracks().length;
      return stream;
    };
    const capabilities = MediaStreamTrack.prototype.getCapabilities;
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), zoom: { min: 1, max: 5, step: 0.05 }, focusMode: ['manual', 'continuous'] } as MediaTrackCapabilities;
    };
    const apply = MediaStreamTrack.prototype.applyConstraints;
    MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
      record.applied.push(JSON.parse(JSON.stringify(constraints ?? {})));
      // What the fake camera lacks is recorded, not applied.
      type Extra = MediaTrackConstraintSet & { zoom?: unknown; focusMode?: unknown };
      const advanced = constraints?.advanced?.map(({ zoom: _zoom, focusMode: _focus, ...rest }: Extra) => rest);
      return apply.call(this, { ...constraints, advanced });
    };
    const stop = MediaStreamTrack.prototype.stop;
    MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
      if (this.readyState === 'live' && this.kind === 'video') record.liveTracks--;
      return stop.call(this);
    };
  });
}

const cameraRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { cameraRecord: CameraRecord }).cameraRecord);

/** The zoom values applied to the track, in order. */
const zooms = (record: CameraRecord) =>
  record.applied.flatMap((constraints) => constraints.advanced ?? []).flatMap((set) => ('zoom' in set ? [set.zoom] : []));

test('the web camera asks for 1280x720 from the back camera, with the opening zoom and continuous focus where offered', async ({ page, portal }) => {
  await recordCamera(page);
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.locator('video')).toHaveJSProperty('paused', false);

  await expect.poll(async () => zooms(await cameraRecord(page))).toEqual([1.6]);
  const record = await cameraRecord(page);
  expect(record.asked).toEqual([
    { audio: false, video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } } },
  ]);
  expect(record.applied).toContainEqual({ advanced: [{ focusMode: 'continuous' }] });

  // The zoom bar reaches the track: 0.15 + 0.1 of the range from 1 to 5.
  await page.getByTestId('gate-zoom-in').click();
  await expect.poll(async () => zooms(await cameraRecord(page))).toEqual([1.6, 2]);
});

test('under a result left open the camera lets its track go after two minutes, and opens it again for the next student', async ({ page, portal }) => {
  await recordCamera(page);
  await page.clock.install();
  await page.goto(portal.url);
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await expect(page.locator('video')).toHaveJSProperty('paused', false);
  await page.getByTestId('gate-zoom-in').click();

  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170935');
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  // Under the result the picture stands still, and the sensor stays on for a while.
  await expect(page.locator('video')).toHaveJSProperty('paused', true);
  expect((await cameraRecord(page)).liveTracks).toBe(1);

  await page.clock.fastForward('01:50');
  expect((await cameraRecord(page)).liveTracks).toBe(1);
  await page.clock.fastForward('00:11');
  await expect.poll(async () => (await cameraRecord(page)).liveTracks).toBe(0);

  // The officer comes back: a new track, with the zoom the officer had set.
  await page.getByTestId('result-scan-next').click();
  await expect(page.locator('video')).toHaveJSProperty('paused', false);
  const record = await cameraRecord(page);
  expect(record.asked).toHaveLength(2);
  expect(record.liveTracks).toBe(1);
  await expect.poll(async () => zooms(await cameraRecord(page)).at(-1)).toBe(2);

  // The next check stops the camera as before.
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill('S170936');
  await page.getByTestId('manual-check').click();
  await expect(page.getByTestId('result-decision')).toHaveText('REFER TO ACCOUNTS');
});
