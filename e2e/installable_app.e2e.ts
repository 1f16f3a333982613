import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type BrowserContext, chromium, type Page } from '@playwright/test';

import { DEFAULT_WEB_ROOT } from '../portal';
import { chromiumArgs, findChromium } from './support/chromium';
import { ALLOWED_STUDENT_ID, OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { browserStorageDump, expect, signIn, test } from './support/fixtures';
import { controlled, deployWebApp, lookForNewBuild } from './support/new_build';
import { onTopAtCentre } from './support/screens';

const connectionMessage = (portalUrl: string) => `Unable to reach Zelvarinth (${portalUrl}). Check your connection.`;

// A camera that sees no card: the checks here are typed.
test.use({ launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) } });

/** The paths the built worker caches, read from the worker as served. */
function cachedFileList(webRoot: string): string[] {
  const source = readFileSync(join(webRoot, 'service-worker.js'), 'utf8');
  return JSON.parse(source.match(/\[("\/[^\]]*")\]/)![0]) as string[];
}

/** Every request URL held in the origin's caches, by cache. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      contents[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return contents;
  });
}

async function typeId(page: Page, studentId: string) {
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(studentId);
  await page.getByTestId('manual-check').click();
}

/** Signs in, checks the allowed student by typed ID and opens the statement. */
async function checkAndOpenStatement(page: Page) {
  await signIn(page, OFFICER.userName, OFFICER.password);
  await page.getByTestId('home-scan-card').click();
  await typeId(page, ALLOWED_STUDENT_ID);
  await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
  await page.getByTestId('result-view-statement').click();
  await expect(page.getByTestId('statement-header-name')).toHaveText('Neema Joseph Mollel');
}

function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest is served and valid, the worker controls the page, and Chromium reports the app installable', async ({ portal }, testInfo) => {
  // A browser profile of its own on disk: Chromium installs no app from a private (incognito-like) context.
  const profile = testInfo.outputPath('profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(EMPTY_CAMERA_FILE),
    viewport: { width: 412, height: 915 },
  });
  const consoleLines: string[] = [];
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (message) => consoleLines.push(message.text()));
  try {
    await checkInstallable(page, portal.url, consoleLines);
  } finally {
    await context.close();
  }
});

async function checkInstallable(page: Page, origin: string, consoleLines: string[]) {
  const portal = { url: origin };
  await page.goto(portal.url);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await controlled(page);

  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#172A7A');
  const manifestResponse = await page.request.get(`${portal.url}/manifest.webmanifest`);
  expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await manifestResponse.json();
  expect(manifest).toMatchObject({
    name: 'Zelvarinth Gate',
    short_name: 'Zelvarinth',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#172A7A',
    start_url: '/',
  });
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const response = await page.request.get(`${portal.url}${icon.src}`);
    expect(response.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await response.body())).toBe(icon.sizes);
  }

  const cdp = await page.context().newCDPSession(page);
  const { errors, url } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(`${portal.url}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  await expect
    .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
    .toEqual([]);

  // The page's scope is the whole app; its worker is the one the build wrote.
  const registration = await page.evaluate(async () => {
    const found = await navigator.serviceWorker.getRegistration();
    return { scope: found?.scope, script: navigator.serviceWorker.controller?.scriptURL };
  });
  expect(registration).toEqual({ scope: `${portal.url}/`, script: `${portal.url}/service-worker.js` });
  expect(consoleLines.filter((line) => /service worker|offline/i.test(line))).toEqual([]);
}

test('a second launch without a network reaches the sign-in screen, whose sign-in says the connection failed; only the app\'s files were cached', async ({ page, context, portal }) => {
  // The first launch, online: a check and its statement, then a sign-out.
  await page.goto(portal.url);
  await controlled(page);
  await checkAndOpenStatement(page);

  // The build's files, each in its one cache; no API answer, no update manifest, nothing else.
  const files = cachedFileList(DEFAULT_WEB_ROOT);
  expect(files).toEqual(expect.arrayContaining(['/index.html', '/zxing_reader.wasm', '/manifest.webmanifest']));
  expect(Object.values(await cacheContents(page))).toEqual([[...files].sort()]);
  expect(files.filter((path) => /^\/(api|updates)\//.test(path))).toEqual([]);
  const stored = await browserStorageDump(page);
  expect(stored).toContain('cache zelvarinth-app-files-');
  for (const studentData of ['Neema Joseph Mollel', 'Fees are within the allowed balance']) expect(stored).not.toContain(studentData);

  await page.getByTestId('statement-back').click();
  await page.getByTestId('result-back').click();
  await page.getByTestId('gate-back').click();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.close();

  await context.setOffline(true);
  const asked = portal.requests.list().length;
  const offline = await context.newPage();
  await offline.goto(portal.url);
  await expect(offline.getByTestId('login-screen')).toBeVisible();
  await signIn(offline, OFFICER.userName, OFFICER.password);
  await expect(offline.getByTestId('login-error')).toHaveText(connectionMessage(portal.url));
  await expect(offline.getByTestId('login-submit')).toBeEnabled();
  // Nothing of the page reached the portal: it and its files came from the cache. (The browser's own look for a
  // new worker, which the closing page asked for, may still get through the emulated offline network.)
  const reached = portal.requests.list().slice(asked).map((request) => `${request.method} ${request.path}`);
  expect(reached.filter((request) => request !== 'GET /service-worker.js')).toEqual([]);
});

async function launch(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('tab-profile').click();
  return page;
}

test('a new build served is fetched while the app runs on the cached one, and opens at the next launch, offline too', async ({ page, context }) => {
  const app = await deployWebApp();
  try {
    await page.goto(app.portal.url);
    await controlled(page);
    await signIn(page, OFFICER.userName, OFFICER.password);
    await page.getByTestId('tab-profile').click();
    await expect(page.getByTestId('profile-version')).toHaveText(/^Version 1\.0\.0 /);
    await page.close();

    const { buildId } = await app.release('9.8.7');

    // The launch after the release runs the build it has, whole, while the new one is fetched beside it.
    const during = await launch(context, app.portal.url);
    await expect(during.getByTestId('profile-version')).toHaveText(/^Version 1\.0\.0 /);
    await expect
      .poll(() => during.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state))
      .toBe('installed');
    await during.close();

    // With no page of the old build open, the new worker takes over and drops the old files.
    await expect
      .poll(async () => {
        // A worker being replaced may go away under the question: asked again at the next poll.
        const names = await Promise.all(
          context.serviceWorkers().map((worker) => worker.evaluate(() => caches.keys()).catch(() => ['(restarting)'])),
        );
        return [...new Set(names.flat())];
      })
      .toEqual([`zelvarinth-app-files-${buildId}`]);

    await context.setOffline(true);
    const next = await launch(context, app.portal.url);
    await expect(next.getByTestId('profile-version')).toHaveText(/^Version 9\.8\.7 /);
  } finally {
    await app.close();
  }
});

test('a new build that arrives while the app runs is offered with RELOAD on the sign-in screen and the home tab, never over a result; RELOAD opens it', async ({ page }) => {
  const app = await deployWebApp();
  try {
    await page.goto(app.portal.url);
    await controlled(page);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('new-version-note')).toHaveCount(0);

    // The school deploys a new build while the sign-in screen is open.
    await app.release('9.8.7');
    await lookForNewBuild(page);

    // A note on the sign-in screen, which stays usable: nothing is laid over it, and nothing waits on it.
    await expect(page.getByTestId('new-version-text')).toHaveText('A new version is ready');
    await expect(page.getByTestId('new-version-reload')).toHaveText('RELOAD');
    await signIn(page, OFFICER.userName, OFFICER.password);
    await expect(page.getByTestId('home-welcome')).toBeVisible();
    await expect.poll(() => onTopAtCentre(page, 'new-version-reload')).toBe(true);

    // A result opened above the home tab covers the note: the decision is what is drawn.
    await page.getByTestId('home-scan-card').click();
    await typeId(page, ALLOWED_STUDENT_ID);
    await expect(page.getByTestId('result-decision')).toHaveText('ALLOW ENTRY');
    await expect.poll(() => onTopAtCentre(page, 'result-banner')).toBe(true);
    expect(await onTopAtCentre(page, 'new-version-reload')).toBe(false);
    await page.getByTestId('result-back').click();
    await page.getByTestId('gate-back').click();

    await page.getByTestId('new-version-reload').click();
    // The app reloads into the new build; the session was kept, so it opens on the home tab.
    await page.getByTestId('tab-profile').click();
    await expect(page.getByTestId('profile-version')).toHaveText(/^Version 9\.8\.7 /);
    await expect(page.getByTestId('new-version-note')).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('checks and statement pages go to the portal without the worker; the app\'s files come through it', async ({ page, portal }) => {
  await page.goto(portal.url);
  await controlled(page);
  // A launch with the worker installed: every file of the page is asked of it.
  await page.reload();
  await checkAndOpenStatement(page);

  // The browser tells, for each request of a controlled page, the source of the worker's route that it matched:
  // "network" went out without the worker running, none ('') went to the worker's fetch handler. A request is
  // listed once its answer has come: the statement's header is drawn before its first page is in.
  const resources = () =>
    page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => {
        const url = new URL(entry.name);
        const { workerMatchedSourceType } = entry as PerformanceResourceTiming & { workerMatchedSourceType?: string };
        return { path: url.pathname + url.search, route: workerMatchedSourceType };
      }),
    );
  const apiPaths = async () => (await resources()).filter((request) => request.path.startsWith('/api/')).map((request) => request.path);
  await expect
    .poll(apiPaths)
    .toEqual(expect.arrayContaining(['/api/mobile/v1/student-checks', expect.stringMatching(/\/statement\?page=1&/)]));
  const requests = await resources();
  const api = requests.filter((request) => request.path.startsWith('/api/'));
  expect(api.filter((request) => request.route !== 'network')).toEqual([]);
  const appFiles = requests.filter((request) => request.path.startsWith('/_expo/'));
  expect(appFiles).not.toEqual([]);
  expect(appFiles.filter((request) => request.route !== '')).toEqual([]);
});
