/*
 * Checks the native installer in two ways. The first half reads the module's Kotlin sources,
 * config, manifest and README as plain text and compares the names found there with the constants
 * and types that the TypeScript side uses, so no Android code runs. The second half puts a fake
 * module into the global registry and calls the real appInstaller, which looks the module up at
 * each call. That registry entry is shared state, so it is removed after each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';


import { appInstaller } from './app_installer';
import { AppInstallError, type InstallFailureReason } from './app_installer.types';
import {
  APP_UPDATES_EVENTS,
  APP_UPDATES_FUNCTIONS,
  APP_UPDATES_MODULE_NAME,
  APPLICATION_ID,
  type AppUpdatesNativeModule,
  INSTALL_OUTCOME_STATUSES,
} from '../../../modules/app-updates';
import { failureOf } from '../../../test/failure';

const ROOT = join(__dirname, '..', '..', '..');
const MODULE_DIR = join(ROOT, 'modules', 'app-updates');
const KOTLIN_DIR = join(MODULE_DIR, 'android/src/main/java/tz/zelvarinth/gate/appupdates');
/** The Android layer, which defines the module. */
const KOTLIN = readFileSync(join(KOTLIN_DIR, 'AppUpdatesModule.kt'), 'utf8');
/** Every Kotlin source of the module: the Android layer and the plain core it drives. */
const ALL_KOTLIN = readdirSync(KOTLIN_DIR, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.kt'))
  .map((file) => readFileSync(join(KOTLIN_DIR, file), 'utf8'))
  .join('\n');
/**
 * 64 digits, the length of a SHA-256 digest. No package is hashed here, so the value only has to
 * arrive at the fake unchanged.
 */
const SHA = 'f'.repeat(64);

type Modules = Record<string, unknown>;
/**
 * A function, so the registry is read when a test uses it and not while this module loads.
 */
const modules = () => (globalThis as unknown as { expo: { modules: Modules } }).expo.modules;

/** The quoted arguments of every call of a definition function (Name, AsyncFunction, Events, ...) in the Kotlin. */
function kotlinDefinitions(kind: string): string[] {
  // The line anchor keeps "Function" from matching inside "AsyncFunction(", and the parenthesis
  // right after the kind keeps "Constant" from matching "Constants(". A line such as Events("a",
  // "b") gives ['a', 'b']. A definition with anything between its kind and the parenthesis is not
  // found.
  return [...KOTLIN.matchAll(new RegExp(`^\\s*${kind}\\(([^)]*)\\)`, 'gm'))].flatMap((match) =>
    [...match[1].matchAll(/"([^"]*)"/g)].map((quoted) => quoted[1]),
  );
}

afterEach(() => {
  // The last test depends on this: it expects no module, so a fake left behind by an earlier one
  // would answer its call.
  delete modules()[APP_UPDATES_MODULE_NAME];
});

describe('the module is what the TypeScript side calls', () => {
  test('the channel is the application identifier followed by "/app_updates", as app.json names the app', () => {
    // Written out as a literal, since a comparison between constants alone would still pass if
    // they changed together.
    expect(APP_UPDATES_MODULE_NAME).toBe('tz.zelvarinth.gate/app_updates');
    const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
    expect(appJson.expo.android.package).toBe(APPLICATION_ID);
  });

  test('the Kotlin module has that name, exactly the listed functions and events, and no others', () => {
    expect(kotlinDefinitions('Name')).toEqual([APP_UPDATES_MODULE_NAME]);
    // Names come grouped by kind in this order, then by their place in the source, and toEqual
    // compares order too, so APP_UPDATES_FUNCTIONS has to follow the same sequence.
    const functions = ['Function', 'AsyncFunction', 'Property', 'Constant', 'Constants'].flatMap(kotlinDefinitions);
    expect(functions).toEqual([...APP_UPDATES_FUNCTIONS]);
    expect(kotlinDefinitions('Events')).toEqual([...APP_UPDATES_EVENTS]);
  });

  test('the listed functions are exactly the methods of the native module type', () => {
    // Both ways at compile time: every listed function is a method, and every method is listed.
    const listed: readonly (keyof AppUpdatesNativeModule)[] = APP_UPDATES_FUNCTIONS;
    // The Record type demands a key for every method, so a method added to the native type does
    // not compile until it is entered here, with a value taken from the list.
    const methods: Record<keyof AppUpdatesNativeModule, (typeof APP_UPDATES_FUNCTIONS)[number]> = {
      downloadAndInstall: 'downloadAndInstall',
    };
    expect(Object.values(methods)).toEqual([...listed]);
  });

  test('the TypeScript side calls only functions the module defines', () => {
    const source = readFileSync(join(__dirname, 'app_installer.ts'), 'utf8');
    // Finds calls only through a variable called "native", as the installer names it.
    const called = [...source.matchAll(/\bnative\.(\w+)\(/g)].map((match) => match[1]);
    // Without this, renaming that variable would leave nothing to check and the next expectation
    // would pass on an empty list.
    expect(called.length).toBeGreaterThan(0);
    expect(called.filter((name) => !(APP_UPDATES_FUNCTIONS as readonly string[]).includes(name))).toEqual([]);
  });

  test('the outcomes the module resolves with are the ones the TypeScript side reads', () => {
    const outcomes = [...ALL_KOTLIN.matchAll(/^(?:private |internal )?const val OUTCOME_\w+ = "(\w+)"$/gm)].map((match) => match[1]);
    expect(sortedCopy(outcomes)).toEqual(sortedCopy(INSTALL_OUTCOME_STATUSES));
    // Captures the constants' names, not their values as above. The Set folds several settle calls
    // with the same outcome into one.
    const settled = [...ALL_KOTLIN.matchAll(/\bsettle\(install, (OUTCOME_\w+)/g)].map((match) => match[1]);
    expect(sortedCopy(new Set(settled))).toEqual(['OUTCOME_ABORTED', 'OUTCOME_FAILURE', 'OUTCOME_SUCCESS']);
  });

  test('the package, class, autolinking config and manifest name the same module and its receiver', () => {
    expect(KOTLIN).toMatch(/^package tz\.zelvarinth\.gate\.appupdates$/m);
    expect(KOTLIN).toMatch(/^class AppUpdatesModule : Module\(\)/m);
    expect(KOTLIN).toMatch(/^class InstallStatusReceiver : BroadcastReceiver\(\)/m);
    const config = JSON.parse(readFileSync(join(MODULE_DIR, 'expo-module.config.json'), 'utf8'));
    expect(config).toEqual({
      platforms: ['android'],
      android: { modules: ['tz.zelvarinth.gate.appupdates.AppUpdatesModule'] },
    });
    const manifest = readFileSync(join(MODULE_DIR, 'android/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
    expect(manifest).toMatch(/android:name="tz\.zelvarinth\.gate\.appupdates\.InstallStatusReceiver"\s+android:exported="false"/);
  });

  test('the core beside the Android layer imports nothing of Android or Expo (it is compiled on the JVM)', () => {
    const core = readdirSync(join(KOTLIN_DIR, 'core')).filter((file) => file.endsWith('.kt'));
    expect(core.length).toBeGreaterThan(0);
    for (const file of core) {
      const source = readFileSync(join(KOTLIN_DIR, 'core', file), 'utf8');
      // With the g flag, match gives null when nothing is found. The file name is paired with the
      // result so that a failure shows which source has the import.
      expect([file, source.match(/^import (android|androidx|expo)\..*$/gm)]).toEqual([file, null]);
    }
  });

  test("the module's README names every error code the module rejects with", () => {
    const readme = readFileSync(join(MODULE_DIR, 'README.md'), 'utf8');
    const codes = new Set([...ALL_KOTLIN.matchAll(/"(ERR_APP_UPDATE\w*)"/g)].map((match) => match[1]));
    // Guards the next check, which would pass if the pattern stopped finding codes: at least six
    // different ones must turn up.
    expect(codes.size).toBeGreaterThan(5);
    expect([...codes].filter((code) => !readme.includes(`\`${code}\``))).toEqual([]);
  });
});

/**
 * Copies before sorting because sort works in place and would otherwise reorder the shared
 * constant; the spread also accepts a Set.
 */
function sortedCopy(values: Iterable<string>): string[] {
  return [...values].sort();
}

describe('the call', () => {
  // Registers a fake whose answer is produced only when the installer calls it, so a rejection
  // never exists before something awaits it. The returned array is live: it fills during the call
  // and is read afterwards.
  function nativeAnswering(answer: () => Promise<unknown>) {
    const calls: unknown[] = [];
    modules()[APP_UPDATES_MODULE_NAME] = {
      downloadAndInstall: (args: unknown) => {
        calls.push(args);
        return answer();
      },
    };
    return calls;
  }

  test('the native module gets exactly {url, sha256}, and an install reported done completes the call', async () => {
    const calls = nativeAnswering(async () => ({ status: 'success' }));
    // Kept in a variable because TypeScript would refuse the extra property in an object literal
    // passed directly.
    const args = { url: 'https://updates.example/app.apk', sha256: SHA, extra: 'not sent' };
    await expect(appInstaller.downloadAndInstall(args)).resolves.toBeUndefined();
    expect(calls).toStrictEqual([{ url: 'https://updates.example/app.apk', sha256: SHA }]);
  });

  // These answers all resolve, so the reason comes from the status alone. Null has no status and
  // "pending" matches no known one; both end as notInstalled, never as a completed install.
  test.each<[string, unknown, InstallFailureReason]>([
    ['the system installer failed', { status: 'failure', message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE' }, { kind: 'notInstalled' }],
    ['the user cancelled the confirmation', { status: 'aborted' }, { kind: 'cancelled' }],
    ['no outcome (an older module)', null, { kind: 'notInstalled' }],
    ['an outcome the app does not know', { status: 'pending' }, { kind: 'notInstalled' }],
  ])('%s: the call fails', async (_case, outcome, reason) => {
    nativeAnswering(async () => outcome);
    const error = await failureOf(appInstaller.downloadAndInstall({ url: 'https://x/a.apk', sha256: SHA }));
    expect(error).toBeInstanceOf(AppInstallError);
    expect((error as AppInstallError).reason).toEqual(reason);
  });

  // The message is searched for a number only under the HTTP status code: "HTTP 404" gives status
  // 404, while the 30000 in the timeout row is ignored. A code without a reason of its own, such
  // as ERR_APP_UPDATE_BUSY, becomes notDownloaded.
  test.each<[string, string, InstallFailureReason]>([
    ['ERR_APP_UPDATE_DIGEST_MISMATCH', 'The downloaded package does not match its SHA-256 digest.', { kind: 'digestMismatch' }],
    ['ERR_APP_UPDATE_HTTP_STATUS', 'The server answered HTTP 404.', { kind: 'httpStatus', status: 404 }],
    ['ERR_APP_UPDATE_HTTP_STATUS', 'The server answered HTTP 503.', { kind: 'httpStatus', status: 503 }],
    ['ERR_APP_UPDATE_TIMEOUT', 'Nothing came from the server for 30000 ms.', { kind: 'timedOut' }],
    ['ERR_APP_UPDATE_DOWNLOAD', 'The package ended after 10 of its 20 bytes.', { kind: 'notDownloaded' }],
    ['ERR_APP_UPDATE_BUSY', 'An update is already being installed.', { kind: 'notDownloaded' }],
    // A status code whose message lost its number reads as a failed download, never as a made-up status.
    ['ERR_APP_UPDATE_HTTP_STATUS', 'The server answered.', { kind: 'notDownloaded' }],
  ])('the rejection %s (%s) fails the call as %j, and the log gets the code only', async (code, message, reason) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The code is attached to an ordinary Error because the installer reads both: the code picks
    // the reason, the message becomes that of the AppInstallError.
    nativeAnswering(() => Promise.reject(Object.assign(new Error(message), { code })));
    const error = await failureOf(appInstaller.downloadAndInstall({ url: 'https://x/a.apk?token=s3cret', sha256: SHA }));
    expect(error).toBeInstanceOf(AppInstallError);
    expect((error as AppInstallError).reason).toEqual(reason);
    // Compares the full list of calls, so a second warning or an extra argument, for instance the
    // message or the address with its token, fails the test.
    expect(warn.mock.calls).toEqual([[`App update failed: ${code}`]]);
    warn.mockRestore();
  });

  test('without the native module the call fails as a failed download (it does not throw at import)', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // No fake is registered here. The lookup throws inside the installer's try block, so it is
    // turned into a reason the same way as a rejection, with its message kept.
    const error = await failureOf(appInstaller.downloadAndInstall({ url: 'https://x/a.apk', sha256: SHA }));
    expect((error as AppInstallError).reason).toEqual({ kind: 'notDownloaded' });
    expect((error as Error).message).toContain(`Cannot find native module '${APP_UPDATES_MODULE_NAME}'`);
    warn.mockRestore();
  });
});
