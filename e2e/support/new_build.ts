import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page } from '@playwright/test';

import { expect } from './fixtures';
import appJson from '../../app.json';
import { DEFAULT_WEB_ROOT, type Portal, startPortal } from '../../portal';
import { writeWebAppFiles } from '../../scripts/web_app_files';

/** A copy of the web build whose app version is `version`, written as a new build would be: its changed script renamed. */
export function releaseNewBuild(webRoot: string, version: string) {
  const scripts = join(webRoot, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(scripts).find((name) => readFileSync(join(scripts, name), 'utf8').includes('slug:"zelvarinth-gate",version:"'))!;
  const renamed = entry.replace(/-[0-9a-f]+\.js$/, `-${Date.now().toString(16)}.js`);
  const code = readFileSync(join(scripts, entry), 'utf8').replace(/(slug:"zelvarinth-gate",version:")[^"]+"/, `$1${version}"`);
  writeFileSync(join(scripts, entry), code);
  renameSync(join(scripts, entry), join(scripts, renamed));
  const index = join(webRoot, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace(entry, renamed));
  return writeWebAppFiles(webRoot, appJson.expo);
}

/** Once the worker has installed the build's files and serves this page. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Asks the browser to look for a new worker now, as it does at each launch and when the app goes to the background. */
export async function lookForNewBuild(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
}

/** A demo portal serving a copy of the web build, which `release` replaces by a new build as a school deploys one. */
export interface DeployedWebApp {
  readonly portal: Portal;
  release(version: string): Promise<{ buildId: string }>;
  close(): Promise<void>;
}

export async function deployWebApp(): Promise<DeployedWebApp> {
  const webRoot = mkdtempSync(join(tmpdir(), 'web-build-'));
  cpSync(DEFAULT_WEB_ROOT, webRoot, { recursive: true });
  let portal = await startPortal({ seed: { update: null }, webRoot });
  return {
    get portal() {
      return portal;
    },
    async release(version) {
      // The portal reads its web files once: it starts again, on the same port, on the new build.
      const { port } = portal;
      await portal.close();
      const { buildId } = await releaseNewBuild(webRoot, version);
      portal = await startPortal({ seed: { update: null }, webRoot, port });
      return { buildId };
    },
    async close() {
      await portal.close();
      rmSync(webRoot, { recursive: true, force: true });
    },
  };
}

/** Opens the sign-in screen of a deployed app, then deploys a new build and waits for its note. */
export async function signInScreenWithNewBuildWaiting(page: Page, app: DeployedWebApp): Promise<void> {
  await page.goto(app.portal.url);
  await controlled(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await app.release('9.8.7');
  await lookForNewBuild(page);
  await expect(page.getByTestId('new-version-note')).toBeVisible();
}
