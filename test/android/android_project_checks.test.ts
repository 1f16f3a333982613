/*
 * Runs the checks of the generated Android project, and the two config plugins that edit its
 * Gradle file, on texts held in memory. Most cases start from a sound text, change one thing and
 * expect the check to return a message naming that fault; an empty list of failures means the text
 * passes. Manifests go as XML strings through the parser into the checks for permissions,
 * application and exported components, while Gradle cases first pass the template through a
 * plugin. The sound texts are constants and each case derives its own copy, so the cases share no
 * state and may run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

import { AppConfig, DEFAULT_API_BASE_URL } from '#/core/config/app_config';
import { parseEnvFile } from '#/core/config/env_file';

import withAbiSplits from '../../plugins/with-abi-splits';
import withReleaseSigning from '../../plugins/with-release-signing';
import {
  checkApplication,
  checkExportedComponents,
  checkInstallerLinked,
  checkPermissions,
  checkReleaseAddresses,
  checkReleaseBuild,
  checkAbiSplits,
  isHermesBytecode,
  type LinkedManifest,
  releaseAddresses,
} from '../../scripts/android_project_checks.mjs';

/**
 * Both plugins carry their text-editing function as a property of the exported plugin, so the
 * tests can run it on a string without a prebuild.
 */
const { applyReleaseSigning } = withReleaseSigning;
const { applyAbiSplits, RELEASE_ABIS } = withAbiSplits;

/**
 * The fault cases find their target by building the same string again, so the remove flag has to
 * match: permission('CAMERA') and permission('CAMERA', true) are different texts, and a search for
 * one does not find the other.
 */
const permission = (name: string, remove = false) =>
  `<uses-permission android:name="android.permission.${name}"${remove ? ' tools:node="remove"' : ''}/>`;

/**
 * The one component the app may export. With it left out, the check reports that it found 0
 * launcher activities.
 */
const LAUNCHER = `<activity android:name=".MainActivity" android:exported="true">
  <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
</activity>`;

/** The app's manifest as the release build needs it; each case below changes one thing. */
function appManifest({
  permissions = [
    permission('CAMERA'),
    permission('INTERNET'),
    permission('REQUEST_INSTALL_PACKAGES'),
    permission('VIBRATE'),
    ...['MODIFY_AUDIO_SETTINGS', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'].map((name) => permission(name, true)),
  ],
  application = 'android:allowBackup="false" android:usesCleartextTraffic="false" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"',
  components = LAUNCHER,
} = {}) {
  // The tools namespace has to be declared here because the removal markers use its prefix. The
  // application's attributes go in as plain text, so that a case can replace a single one of them.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <application android:name=".MainApplication" ${application}>${components}</application>
</manifest>`;
}

/**
 * Holds the receiver that the component check looks for by name. One case turns its exported value
 * to "true" to show that the check also looks into the libraries' manifests, not just the app's.
 */
const INSTALLER_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission('INTERNET')}${permission('REQUEST_INSTALL_PACKAGES')}
  <application><receiver android:name="tz.zelvarinth.gate.appupdates.InstallStatusReceiver" android:exported="false"/></application>
</manifest>`;
/**
 * This library asks for both storage permissions, which is why the app's manifest has to carry
 * removal markers for them. Dropping the READ_EXTERNAL_STORAGE marker brings the permission back
 * through this manifest, and the check reports it.
 */
const FILE_SYSTEM_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission('INTERNET')}${permission('READ_EXTERNAL_STORAGE')}${permission('WRITE_EXTERNAL_STORAGE')}
  <application><provider android:name=".FileSystemFileProvider" android:exported="false"/></application>
</manifest>`;

/**
 * The source of MODIFY_AUDIO_SETTINGS, in the same way: the app never asks for it itself, so it is
 * reported as soon as the app's removal marker is gone.
 */
const AUDIO_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permission('MODIFY_AUDIO_SETTINGS')}
</manifest>`;

/**
 * Includes all shared preferences and then takes SecureStore out again; the exclusion is the part
 * the check needs.
 */
const BACKUP_RULES = `<full-backup-content><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></full-backup-content>`;
/**
 * With exclude set to false the section still includes every shared preference but no longer
 * leaves out SecureStore, which is the fault used for device transfers.
 */
const section = (name: string, exclude = true) =>
  `<${name}><include domain="sharedpref" path="."/>${exclude ? '<exclude domain="sharedpref" path="SecureStore"/>' : ''}</${name}>`;
const EXTRACTION_RULES = `<data-extraction-rules>${section('cloud-backup')}${section('device-transfer')}</data-extraction-rules>`;

const parse = (xml: string) => XML.parseXMLAsync(xml);

/**
 * Each argument has a sound default, so a case can swap the installer's manifest alone. Everything
 * is parsed anew on each call, so no parsed tree is shared between cases.
 */
async function libraries(installer = INSTALLER_MANIFEST, fileSystem = FILE_SYSTEM_MANIFEST): Promise<LinkedManifest[]> {
  return [
    { name: 'app-updates', manifest: await parse(installer) },
    { name: 'expo-file-system', manifest: await parse(fileSystem) },
    { name: 'expo-audio', manifest: await parse(AUDIO_MANIFEST) },
  ];
}

async function resources(backup = BACKUP_RULES, extraction = EXTRACTION_RULES) {
  return {
    secure_store_backup_rules: await parse(backup),
    secure_store_data_extraction_rules: await parse(extraction),
  };
}

/** All manifest checks of one generated project. */
async function manifestFailures(app: string, linked?: LinkedManifest[], xml?: Record<string, unknown>) {
  const manifest = await parse(app);
  // A case that changes just the XML resources passes undefined here and gets the sound libraries.
  const libs = linked ?? (await libraries());
  // The failures of the three checks are put into one list, so a sound project has to satisfy all
  // of them at once to give an empty one.
  return [
    ...checkPermissions(manifest, libs),
    ...checkApplication(manifest, xml ?? (await resources())),
    ...checkExportedComponents(manifest, libs),
  ];
}

describe('the manifest checks', () => {
  test('a manifest fit for release passes', async () => {
    // The baseline for the table below: since the unchanged manifest gives no failure at all, a
    // message seen there comes from the change made in that row.
    expect(await manifestFailures(appManifest())).toEqual([]);
  });

  const base = appManifest();
  // Each row holds a function, so parsing starts when its test runs. A replace whose search text
  // is not found returns the manifest unchanged; the expected message is then absent and the row
  // fails, so a row cannot pass without its fault.
  test.each<[string, () => Promise<string[]>, string]>([
    [
      'RECORD_AUDIO asked for (camera default)',
      () => manifestFailures(base.replace(permission('RECORD_AUDIO', true), permission('RECORD_AUDIO'))),
      'asks for permissions the app does not use: android.permission.RECORD_AUDIO',
    ],
    [
      "a library's storage permission not removed",
      () => manifestFailures(base.replace(permission('READ_EXTERNAL_STORAGE', true), '')),
      'asks for permissions the app does not use: android.permission.READ_EXTERNAL_STORAGE',
    ],
    [
      "the audio library's settings permission not removed",
      () => manifestFailures(base.replace(permission('MODIFY_AUDIO_SETTINGS', true), '')),
      'asks for permissions the app does not use: android.permission.MODIFY_AUDIO_SETTINGS',
    ],
    [
      'VIBRATE missing',
      () => manifestFailures(base.replace(permission('VIBRATE'), '')),
      'lacks permissions the app needs: android.permission.VIBRATE',
    ],
    [
      'backups allowed',
      () => manifestFailures(base.replace('android:allowBackup="false"', 'android:allowBackup="true"')),
      'android:allowBackup is not "false"',
    ],
    [
      'cleartext allowed',
      () => manifestFailures(base.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"')),
      'cleartext traffic is not off',
    ],
    [
      'no backup rules',
      () => manifestFailures(base.replace('android:fullBackupContent="@xml/secure_store_backup_rules"', '')),
      'no full-backup-content rules',
    ],
    [
      'device transfers keep the secure store',
      async () =>
        manifestFailures(
          base,
          undefined,
          await resources(BACKUP_RULES, `<data-extraction-rules>${section('cloud-backup')}${section('device-transfer', false)}</data-extraction-rules>`),
        ),
      "do not exclude the secure store's preferences from cloud-backup and device-transfer",
    ],
    [
      'a second exported activity',
      () => manifestFailures(appManifest({ components: `${LAUNCHER}<activity android:name=".Debug" android:exported="true"/>` })),
      'the app exports the activity .Debug',
    ],
    [
      'a service exported by its intent filter alone',
      () =>
        manifestFailures(
          appManifest({ components: `${LAUNCHER}<service android:name=".Sync"><intent-filter><action android:name="x"/></intent-filter></service>` }),
        ),
      'the app exports the service .Sync',
    ],
    [
      "the installer's receiver exported",
      async () => manifestFailures(base, await libraries(INSTALLER_MANIFEST.replace('android:exported="false"', 'android:exported="true"'))),
      "the installer's receiver tz.zelvarinth.gate.appupdates.InstallStatusReceiver is not declared android:exported=\"false\"",
    ],
    [
      'no launcher activity',
      () => manifestFailures(appManifest({ components: '' })),
      'expected exactly one exported launcher activity, found 0',
    ],
  ])('%s fails', async (_fault, failures, message) => {
    // Looks for the message anywhere in the joined failures, because one change may set off more
    // than one of them.
    expect((await failures()).join('\n')).toContain(message);
  });

  test('a network security config that forbids cleartext counts as cleartext off; one that allows a domain does not', async () => {
    // Takes the cleartext attribute away and points to a config instead, so the answer has to come
    // from the resource named "network", which the calls below add to the map under that key.
    const app = base.replace('android:usesCleartextTraffic="false"', 'android:networkSecurityConfig="@xml/network"');
    const config = (domains: string) =>
      parse(`<network-security-config><base-config cleartextTrafficPermitted="false"/>${domains}</network-security-config>`);
    expect(await manifestFailures(app, undefined, { ...(await resources()), network: await config('') })).toEqual([]);
    // The base still forbids cleartext, but a single domain that allows it is enough to fail the
    // check.
    const open = await config('<domain-config cleartextTrafficPermitted="true"><domain>portal.school</domain></domain-config>');
    expect(await manifestFailures(app, undefined, { ...(await resources()), network: open })).toEqual([
      expect.stringContaining('cleartext traffic is not off'),
    ]);
  });
});

describe('the installer is linked', () => {
  const SOURCE = '/project/modules/app-updates/android';
  const SETTINGS = 'plugins { id("expo-autolinking-settings") }\nexpoAutolinking.useExpoModules()\n';
  // Cut down to the parts these cases vary: the folder the module was resolved from and the class
  // it registers.
  const resolved = (sourceDir: string, classifier: string) => ({
    modules: [{ packageName: 'app-updates', projects: [{ sourceDir, modules: [{ classifier }] }] }],
  });
  const MODULE = 'tz.zelvarinth.gate.appupdates.AppUpdatesModule';

  // A null message stands for a case that must pass. The second row keeps the right class and
  // changes the folder, the third does the reverse, so each shows that one match does not make up
  // for the other.
  test.each<[string, ReturnType<typeof resolved>, string, string | null]>([
    ['linked from the modules folder', resolved(SOURCE, MODULE), SETTINGS, null],
    ['linked from elsewhere', resolved('/elsewhere/app-updates/android', MODULE), SETTINGS, 'does not link app-updates'],
    ['without its module class', resolved(SOURCE, 'tz.other.Module'), SETTINGS, 'without its module class'],
    ['settings without Expo autolinking', resolved(SOURCE, MODULE), 'rootProject.name = "x"\n', 'does not apply Expo autolinking'],
  ])('%s', (_case, resolution, settings, message) => {
    const failures = checkInstallerLinked(resolution, SOURCE, settings);
    if (message === null) expect(failures).toEqual([]);
    else expect(failures.join('\n')).toContain(message);
  });
});

// The release build type as the project template writes it.
const TEMPLATE_BUILD_GRADLE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
/**
 * Both settings are needed for the release checks to pass; the gradle.properties cases further
 * down leave out or switch off one at a time.
 */
const SHRINKING = 'android.enableMinifyInReleaseBuilds=true\nandroid.enableShrinkResourcesInReleaseBuilds=true\n';

describe('the release split per processor kind', () => {
  const PROPERTIES = 'reactNativeArchitectures=armeabi-v7a,arm64-v8a,x86,x86_64\n';
  // Builds the property line from a list, so that the native code built can be matched to the
  // split or set against it: ['armeabi-v7a'] gives "reactNativeArchitectures=armeabi-v7a".
  const withArchitectures = (kinds: readonly string[]) => `reactNativeArchitectures=${kinds.join(',')}\n`;

  test("the template builds one universal package, and the check says so", () => {
    // The property names four kinds, yet the check fails: building native code for a kind does not
    // by itself split the package.
    expect(checkAbiSplits(TEMPLATE_BUILD_GRADLE, PROPERTIES)).toEqual([expect.stringContaining('splits the release by no processor kind')]);
  });

  test('the plugin adds the split once, arm64-v8a first and no universal package, and the check passes', () => {
    const split = applyAbiSplits(TEMPLATE_BUILD_GRADLE);
    // The plugin may meet a Gradle file it has already edited, so a second pass must return the
    // very same text and not add a second split.
    expect(applyAbiSplits(split)).toBe(split);
    expect(RELEASE_ABIS[0]).toBe('arm64-v8a');
    expect(checkAbiSplits(split, withArchitectures(RELEASE_ABIS))).toEqual([]);
  });

  // The changes search for exact pieces of the plugin's output, such as 'enable true', so
  // rewording that output means changing these rows too. In the second row the architectures
  // shrink together with the split, which leaves the missing arm64-v8a as the only failure; the
  // last row leaves the split alone and takes arm64-v8a from the native build instead.
  test.each<[string, (gradle: string) => string, string, string]>([
    ['a split turned off', (gradle) => gradle.replace('enable true', 'enable false'), withArchitectures(RELEASE_ABIS), 'is not enabled'],
    ['a split without arm64-v8a', (gradle) => gradle.replace("'arm64-v8a', ", ''), withArchitectures(['armeabi-v7a']), 'does not include arm64-v8a'],
    ['a universal package as well', (gradle) => gradle.replace('universalApk false', 'universalApk true'), withArchitectures(RELEASE_ABIS), 'universal package'],
    ['native code not built for a kind split out', (gradle) => gradle, withArchitectures(['armeabi-v7a']), 'does not build arm64-v8a'],
  ])('%s fails the check', (_case, change, properties, message) => {
    expect(checkAbiSplits(change(applyAbiSplits(TEMPLATE_BUILD_GRADLE)), properties)).toEqual([expect.stringContaining(message)]);
  });
});

describe('release signing', () => {
  test("the template's release build is signed with the debug key, and the check says so", () => {
    // Two failures are expected in this order, since the signing line and the plugin's block are
    // looked for separately.
    expect(checkReleaseBuild(TEMPLATE_BUILD_GRADLE, SHRINKING)).toEqual([
      'the release build type is signed with the debug key',
      expect.stringContaining('lacks the release signing block'),
    ]);
  });

  test('the plugin removes the debug key from the release build only, and adds the signing block once', () => {
    const signed = applyReleaseSigning(TEMPLATE_BUILD_GRADLE);
    expect(checkReleaseBuild(signed, SHRINKING)).toEqual([]);
    // The debug build type must keep its key. The pattern wants signingConfig directly after the
    // opening brace, so it cannot match the debug entry of signingConfigs, which starts with
    // storeFile.
    expect(signed).toMatch(/debug \{\s+signingConfig signingConfigs\.debug\s+\}/);
    expect(signed).toContain("def releaseSigningNames = ['ZELVARINTH_RELEASE_STORE_FILE', 'ZELVARINTH_RELEASE_STORE_PASSWORD', 'ZELVARINTH_RELEASE_KEY_ALIAS', 'ZELVARINTH_RELEASE_KEY_PASSWORD']");
    // With null in place, a release built without the signing values is left without a key and
    // does not fall back to the debug one.
    expect(signed).toContain('android.buildTypes.release.signingConfig = null');
    expect(applyReleaseSigning(signed)).toBe(signed);
  });

  test('a template whose release build is signed some other way stops the prebuild', () => {
    // The lazy match starts at the release block and stops at the first signing line after it, so
    // the debug build type keeps its own. The plugin must therefore not take that remaining debug
    // line for the one it has to replace.
    const changed = TEMPLATE_BUILD_GRADLE.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1signingConfig signingConfigs.upload');
    expect(() => applyReleaseSigning(changed)).toThrow("has no 'signingConfig signingConfigs.debug' line to replace");
  });

  test.each([
    ['android.enableShrinkResourcesInReleaseBuilds=true\n', 'does not set android.enableMinifyInReleaseBuilds=true'],
    ['android.enableMinifyInReleaseBuilds=false\nandroid.enableShrinkResourcesInReleaseBuilds=true\n', 'does not set android.enableMinifyInReleaseBuilds=true'],
    ['android.enableMinifyInReleaseBuilds=true\n', 'does not set android.enableShrinkResourcesInReleaseBuilds=true'],
  ])('gradle.properties %j: %s', (properties, message) => {
    // The Gradle file is sound in each row, so the one failure expected comes from the properties.
    // A setting written as false gives the same message as a missing one.
    expect(checkReleaseBuild(applyReleaseSigning(TEMPLATE_BUILD_GRADLE), properties)).toEqual([expect.stringContaining(message)]);
  });

  test('a debug key assigned to the release build after the build types is found', () => {
    // The build types block is left sound and the key comes back through an assignment at the end
    // of the script, where it would override the plugin's null. The check therefore has to read
    // beyond the release block.
    const signed = `${applyReleaseSigning(TEMPLATE_BUILD_GRADLE)}\nandroid.buildTypes.release.signingConfig = android.signingConfigs.debug\n`;
    expect(checkReleaseBuild(signed, SHRINKING)).toEqual(['app/build.gradle assigns the debug key to the release build type']);
  });
});

// The last row is the first three bytes of the Hermes row, so a file shorter than the signature
// must give false even though all it has matches.
test.each<[string, number[], boolean]>([
  ['Hermes bytecode', [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x62], true],
  ['a plain JavaScript bundle', [...Buffer.from('var __BUNDLE_START_TIME__')], false],
  ['a file cut short', [0xc6, 0x1f, 0xbc], false],
])('%s is recognised as Hermes bytecode: %p', (_case, bytes, hermes) => {
  expect(isHermesBytecode(Uint8Array.from(bytes))).toBe(hermes);
});

describe('the addresses the release will use, from .env.production', () => {
  // The app's own env parser and AppConfig are handed in, so the addresses are read by the code
  // the app itself uses, and the report cannot differ from what the release will do.
  const report = (envText: string) => checkReleaseAddresses(releaseAddresses(envText, { parseEnvFile, AppConfig }));

  test("the repository's own file: the built-in https default and no update check, which passes", () => {
    // Reads the real file at the root of the repository, so this test has to change whenever an
    // address is written into it.
    const { lines, failures } = report(readFileSync(join(__dirname, '..', '..', '.env.production'), 'utf8'));
    expect(DEFAULT_API_BASE_URL).toMatch(/^https:\/\//);
    expect(lines).toEqual([
      `portal (API_BASE_URL): ${DEFAULT_API_BASE_URL} (the built-in default)`,
      'update manifest (UPDATE_MANIFEST_URL): none, so the app makes no update check',
    ]);
    expect(failures).toEqual([]);
  });

  test('https addresses are printed as the app reads them, and pass', () => {
    // Spaces around the equals sign, a trailing comment and quotes all have to be gone from the
    // printed address, while the portal's closing slash stays.
    const { lines, failures } = report(
      'API_BASE_URL = https://gate.school.example/  # the portal\nUPDATE_MANIFEST_URL="https://gate.school.example/updates/manifest.json"\n',
    );
    expect(lines).toEqual([
      'portal (API_BASE_URL): https://gate.school.example/',
      'update manifest (UPDATE_MANIFEST_URL): https://gate.school.example/updates/manifest.json',
    ]);
    expect(failures).toEqual([]);
  });

  // Each row gives the beginnings of the failures in order, the portal's before the manifest's. A
  // row that sets one address leaves the other at its default, which passes, so a single failure
  // is expected.
  test.each([
    ['an http portal', 'API_BASE_URL=http://192.168.1.20:8080\n', ['the portal address http://192.168.1.20:8080 is not https']],
    ['an http manifest', 'UPDATE_MANIFEST_URL=http://127.0.0.1:8080/updates/manifest.json\n', ['the update manifest address http://127.0.0.1:8080/updates/manifest.json is not https']],
    ['a manifest without a scheme', 'UPDATE_MANIFEST_URL=gate.school.example/manifest.json\n', ['the update manifest address gate.school.example/manifest.json cannot be read']],
    ['a portal that is no address', 'API_BASE_URL=portal\n', ['the portal address portal cannot be read']],
    // A typo the app's lenient reader drops ("no update check"): a release that could never update itself.
    [
      'a manifest address with a port that is no number',
      'UPDATE_MANIFEST_URL=https://updates.school.example:80a/manifest.json\n',
      ['the update manifest address https://updates.school.example:80a/manifest.json cannot be read as an address, so the release could never update itself'],
    ],
    ['a portal address with a port that is no number', 'API_BASE_URL=https://portal.school.example:80a\n', ['the portal address https://portal.school.example:80a cannot be read']],
    [
      'both over http',
      'API_BASE_URL=http://gate.school.example\nUPDATE_MANIFEST_URL=http://gate.school.example/m.json\n',
      ['the portal address http://gate.school.example is not https', 'the update manifest address http://gate.school.example/m.json is not https'],
    ],
  ])('%s fails the check, naming the address', (_case, envText, starts) => {
    const { failures } = report(envText);
    // The length is compared first, so a failure beyond those listed is caught as well; the loop
    // alone would not notice it.
    expect(failures).toHaveLength(starts.length);
    starts.forEach((start, i) => expect(failures[i].startsWith(start)).toBe(true));
  });
});
