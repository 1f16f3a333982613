import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_UPDATES_MODULE_NAME, APPLICATION_ID } from '../../../modules/app-updates';

import { appInstaller } from './app_installer';

const ROOT = join(__dirname, '..', '..', '..');
const MODULE_DIR = join(ROOT, 'modules', 'app-updates');
const SHA = 'f'.repeat(64);

type Modules = Record<string, unknown>;
const modules = () => (globalThis as unknown as { expo: { modules: Modules } }).expo.modules;

afterEach(() => {
  delete modules()[APP_UPDATES_MODULE_NAME];
});

test('the channel is the application identifier followed by "/app_updates"', () => {
  expect(APP_UPDATES_MODULE_NAME).toBe('tz.zelvarinth.gate/app_updates');
});

test('the module name is the same in app.json, index.ts, the Kotlin module and the autolinking config', () => {
  const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
  expect(appJson.expo.android.package).toBe(APPLICATION_ID);

  const kotlinPath = join(MODULE_DIR, 'android/src/main/java/tz/zelvarinth/gate/appupdates/AppUpdatesModule.kt');
  const kotlin = readFileSync(kotlinPath, 'utf8');
  expect(kotlin).toContain(`Name("${APP_UPDATES_MODULE_NAME}")`);
  expect(kotlin).toContain('AsyncFunction("downloadAndInstall")');
  expect(kotlin).toMatch(/^package tz\.zelvarinth\.gate\.appupdates$/m);
  expect(kotlin).toMatch(/^class AppUpdatesModule : Module\(\)/m);

  const config = JSON.parse(readFileSync(join(MODULE_DIR, 'expo-module.config.json'), 'utf8'));
  expect(config).toEqual({
    platforms: ['android'],
    android: { modules: ['tz.zelvarinth.gate.appupdates.AppUpdatesModule'] },
  });

  const manifest = readFileSync(join(MODULE_DIR, 'android/src/main/AndroidManifest.xml'), 'utf8');
  expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
  expect(manifest).toContain('tz.zelvarinth.gate.appupdates.InstallStatusReceiver');
  expect(kotlin).toMatch(/^class InstallStatusReceiver : BroadcastReceiver\(\)/m);
});

test('the native module gets exactly {url, sha256}, and its completion completes the call', async () => {
  const calls: unknown[] = [];
  modules()[APP_UPDATES_MODULE_NAME] = {
    downloadAndInstall: async (args: unknown) => {
      calls.push(args);
      return null;
    },
  };
  const args = { url: 'https://updates.example/app.apk', sha256: SHA, extra: 'not sent' };
  await expect(appInstaller.downloadAndInstall(args)).resolves.toBeUndefined();
  expect(calls).toStrictEqual([{ url: 'https://updates.example/app.apk', sha256: SHA }]);
});

test('the native failure is the call failure', async () => {
  const failure = Object.assign(new Error('The package download failed with HTTP 404.'), {
    code: 'ERR_APP_UPDATE_DOWNLOAD',
  });
  modules()[APP_UPDATES_MODULE_NAME] = { downloadAndInstall: () => Promise.reject(failure) };
  await expect(appInstaller.downloadAndInstall({ url: 'https://x/a.apk', sha256: SHA })).rejects.toBe(failure);
});

test('without the native module the call fails (it does not throw at import)', async () => {
  await expect(appInstaller.downloadAndInstall({ url: 'https://x/a.apk', sha256: SHA })).rejects.toThrow(
    `Cannot find native module '${APP_UPDATES_MODULE_NAME}'`,
  );
});
