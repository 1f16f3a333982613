// The checks of a generated Android project, as pure functions of its parsed files (XML as xml2js objects,
// Gradle files as text). scripts/check-android.mjs generates the project and reads the files; Jest tests these
// functions with small faulty fixtures. Each check returns the list of what is wrong, empty when all is right.

/** What the release manifest asks for, exactly. */
export const EXPECTED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
];

/** Asked for by the template or by libraries, used by nothing in the app: the app's manifest removes them. */
export const REMOVED_PERMISSIONS = [
  // expo-audio's library asks for it to change audio routing; the app only plays short sounds.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export const INSTALLER_PACKAGE = 'app-updates';
const INSTALLER_MODULE_CLASS = 'tz.zelvarinth.gate.appupdates.AppUpdatesModule';
const SECURE_STORE_PREFERENCES = 'SecureStore';
const RELEASE_SIGNING_MARKER = '// @generated begin with-release-signing';
const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

const list = (value) => (Array.isArray(value) ? value : []);
const attrs = (node) => (node && typeof node === 'object' && node.$) || {};
const sorted = (values) => [...values].sort();

/** The permissions a manifest asks for and the ones it removes from the merged manifest. */
function permissionsOf(manifest) {
  const asked = [];
  const removed = [];
  for (const kind of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const node of list(manifest?.manifest?.[kind])) {
      const name = attrs(node)['android:name'];
      if (!name) continue;
      (attrs(node)['tools:node'] === 'remove' ? removed : asked).push(name);
    }
  }
  return { asked, removed };
}

/**
 * The permission list of the merged release manifest: the app's own and every linked library's, less what the
 * app's manifest removes. The libraries that come as prebuilt archives cannot be read here.
 * @param {object} appManifest
 * @param {{ name: string, manifest: object }[]} libraryManifests
 */
export function checkPermissions(appManifest, libraryManifests) {
  const app = permissionsOf(appManifest);
  const effective = new Set(app.asked);
  for (const library of libraryManifests) for (const name of permissionsOf(library.manifest).asked) effective.add(name);
  for (const name of app.removed) effective.delete(name);

  const failures = [];
  const extra = sorted([...effective].filter((name) => !EXPECTED_PERMISSIONS.includes(name)));
  const missing = EXPECTED_PERMISSIONS.filter((name) => !effective.has(name));
  if (extra.length > 0) failures.push(`the release manifest asks for permissions the app does not use: ${extra.join(', ')}`);
  if (missing.length > 0) failures.push(`the release manifest lacks permissions the app needs: ${missing.join(', ')}`);
  const notRemoved = REMOVED_PERMISSIONS.filter((name) => !app.removed.includes(name));
  if (notRemoved.length > 0) {
    failures.push(`the app's manifest does not remove (tools:node="remove") ${notRemoved.join(', ')}`);
  }
  return failures;
}

function applicationOf(manifest) {
  return list(manifest?.manifest?.application)[0];
}

/**
 * Backups and cleartext: allowBackup off, cleartext traffic off, and the secure store's values kept out of
 * backups and device transfers by its rules.
 * @param {object} appManifest
 * @param {Record<string, object>} xmlResources parsed res/xml files by name (without ".xml")
 */
export function checkApplication(appManifest, xmlResources) {
  const application = attrs(applicationOf(appManifest));
  const failures = [];
  if (application['android:allowBackup'] !== 'false') failures.push('android:allowBackup is not "false"');
  if (!cleartextIsOff(application, xmlResources)) {
    failures.push('cleartext traffic is not off (android:usesCleartextTraffic="false" or a network security config that forbids it)');
  }
  failures.push(
    ...checkBackupRules(application['android:fullBackupContent'], 'full-backup-content', ['full-backup-content'], xmlResources),
    ...checkBackupRules(
      application['android:dataExtractionRules'],
      'data-extraction-rules',
      ['cloud-backup', 'device-transfer'],
      xmlResources,
    ),
  );
  return failures;
}

function cleartextIsOff(application, xmlResources) {
  if (application['android:usesCleartextTraffic'] === 'false') return true;
  const config = xmlResources[resourceName(application['android:networkSecurityConfig'])]?.['network-security-config'];
  if (!config || application['android:usesCleartextTraffic'] === 'true') return false;
  const baseConfig = list(config['base-config'])[0];
  const permitsCleartext = (node) => attrs(node).cleartextTrafficPermitted === 'true';
  return attrs(baseConfig).cleartextTrafficPermitted === 'false' && !list(config['domain-config']).some(permitsCleartext);
}

/** "@xml/name" as name; null for anything else. */
function resourceName(reference) {
  const match = /^@xml\/(\w+)$/.exec(reference ?? '');
  return match ? match[1] : null;
}

/** The rules file exists and every one of its sections excludes the secure store's preferences. */
function checkBackupRules(reference, rootName, sectionNames, xmlResources) {
  const name = resourceName(reference);
  if (name === null) return [`the application has no ${rootName} rules (found ${reference ?? 'none'})`];
  const root = xmlResources[name]?.[rootName];
  if (!root) return [`the ${rootName} rules @xml/${name} are not in any linked library's resources`];
  const sections = rootName === 'full-backup-content' ? [root] : sectionNames.map((section) => list(root[section])[0]);
  const excludesStore = (section) =>
    list(section?.exclude).some(
      (node) => attrs(node).domain === 'sharedpref' && attrs(node).path === SECURE_STORE_PREFERENCES,
    );
  return sections.every(excludesStore)
    ? []
    : [`the ${rootName} rules @xml/${name} do not exclude the secure store's preferences from ${sectionNames.join(' and ')}`];
}

function isLauncherActivity(kind, component) {
  if (kind !== 'activity') return false;
  return list(component['intent-filter']).some(
    (filter) =>
      list(filter.action).some((node) => attrs(node)['android:name'] === 'android.intent.action.MAIN') &&
      list(filter.category).some((node) => attrs(node)['android:name'] === 'android.intent.category.LAUNCHER'),
  );
}

/**
 * Only the launcher activity is exported; a component without android:exported counts as exported when it has
 * an intent filter (the rule before Android 12). The installer's components say exported="false" outright.
 * @param {object} appManifest
 * @param {{ name: string, manifest: object }[]} libraryManifests
 */
export function checkExportedComponents(appManifest, libraryManifests) {
  const failures = [];
  let launchers = 0;
  const sources = [{ name: 'the app', manifest: appManifest }, ...libraryManifests];
  for (const source of sources) {
    const application = applicationOf(source.manifest);
    for (const kind of COMPONENT_KINDS) {
      for (const component of list(application?.[kind])) {
        const exportedAttr = attrs(component)['android:exported'];
        const exported = exportedAttr === 'true' || (exportedAttr === undefined && list(component['intent-filter']).length > 0);
        const name = attrs(component)['android:name'] ?? '(unnamed)';
        if (source.name === INSTALLER_PACKAGE && exportedAttr !== 'false') {
          failures.push(`the installer's ${kind} ${name} is not declared android:exported="false"`);
        } else if (exported && source.name === 'the app' && isLauncherActivity(kind, component)) {
          launchers += 1;
        } else if (exported) {
          failures.push(`${source.name} exports the ${kind} ${name}; only the launcher activity may be exported`);
        }
      }
    }
  }
  if (launchers !== 1) failures.push(`expected exactly one exported launcher activity, found ${launchers}`);
  return failures;
}

/**
 * The installer module is linked: autolinking resolves it from the project's modules folder with its module
 * class, and the Gradle settings apply Expo's autolinking.
 * @param {{ modules: { packageName: string, projects: { sourceDir: string, modules: { classifier: string }[] }[] }[] }} resolved
 * @param {string} expectedSourceDir
 * @param {string} settingsGradle
 */
export function checkInstallerLinked(resolved, expectedSourceDir, settingsGradle) {
  const failures = [];
  const installer = list(resolved?.modules).find((module) => module.packageName === INSTALLER_PACKAGE);
  const project = list(installer?.projects).find((candidate) => candidate.sourceDir === expectedSourceDir);
  if (!project) {
    failures.push(`autolinking does not link ${INSTALLER_PACKAGE} from ${expectedSourceDir}`);
  } else if (!list(project.modules).some((module) => module.classifier === INSTALLER_MODULE_CLASS)) {
    failures.push(`autolinking links ${INSTALLER_PACKAGE} without its module class ${INSTALLER_MODULE_CLASS}`);
  }
  if (!/^\s*expoAutolinking\.useExpoModules\(\)/m.test(settingsGradle)) {
    failures.push('settings.gradle does not apply Expo autolinking (expoAutolinking.useExpoModules())');
  }
  return failures;
}

/** The text of the first `name {` block after `from`, braces balanced; null when there is none. */
function gradleBlock(text, name, from = 0) {
  const match = new RegExp(`\\b${name}\\s*\\{`, 'g');
  match.lastIndex = from;
  const found = match.exec(text);
  if (!found) return null;
  let depth = 0;
  for (let i = found.index + found[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return { text: text.slice(found.index, i + 1), end: i + 1 };
  }
  return null;
}

/**
 * Release builds: never the debug key, the school's key from the release signing block (which fails a release
 * build without it), and shrinking and minifying on.
 * @param {string} appBuildGradle
 * @param {string} gradleProperties
 */
export function checkReleaseBuild(appBuildGradle, gradleProperties) {
  const failures = [];
  const buildTypes = gradleBlock(appBuildGradle, 'buildTypes');
  const release = buildTypes && gradleBlock(buildTypes.text, 'release');
  if (!release) failures.push('app/build.gradle has no release build type');
  else if (/signingConfigs\.debug/.test(release.text)) failures.push('the release build type is signed with the debug key');
  if (/buildTypes\.release\.signingConfig\s*=\s*(android\.)?signingConfigs\.debug/.test(appBuildGradle)) {
    failures.push('app/build.gradle assigns the debug key to the release build type');
  }
  const signingStart = appBuildGradle.indexOf(RELEASE_SIGNING_MARKER);
  const signing = signingStart < 0 ? '' : appBuildGradle.slice(signingStart);
  if (
    !/android\.buildTypes\.release\.signingConfig = android\.signingConfigs\.release/.test(signing) ||
    !/gradle\.taskGraph\.whenReady/.test(signing) ||
    !/throw new GradleException/.test(signing)
  ) {
    failures.push('app/build.gradle lacks the release signing block that signs with the school key or fails the build');
  }
  for (const property of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']) {
    if (!new RegExp(`^${property.replace(/\./g, '\\.')}=true$`, 'm').test(gradleProperties)) {
      failures.push(`gradle.properties does not set ${property}=true`);
    }
  }
  return failures;
}

/**
 * The addresses a release build will use, read from the text of .env.production by the app's own reader (handed
 * in, since it is TypeScript): the portal's, or the built-in default when API_BASE_URL is empty, and the update
 * manifest's, or null when there is none (the app then makes no update check).
 * @param {string} envText
 * @param {{ parseEnvFile: (text: string) => Map<string, string>, AppConfig: { initialise(entries: Map<string, string>): void, apiBaseUrl: string, updateManifestUrl: string | null } }} app
 */
export function releaseAddresses(envText, app) {
  const entries = app.parseEnvFile(envText);
  app.AppConfig.initialise(entries);
  return {
    apiBaseUrl: app.AppConfig.apiBaseUrl,
    apiBaseUrlIsDefault: (entries.get('API_BASE_URL') ?? '').trim() === '',
    updateManifestUrl: app.AppConfig.updateManifestUrl,
    updateManifestText: (entries.get('UPDATE_MANIFEST_URL') ?? '').trim(),
  };
}

/** The address as a URL with a host, or null when it cannot be read as one (`https://host:80a/`, `portal`). */
function readAddress(address) {
  try {
    const url = new URL(address);
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}

/**
 * What the release will talk to, as lines to print, and what is wrong with it: a release build allows no
 * cleartext traffic and its installer takes only https packages, so both addresses must be https. An address
 * that is set but cannot be read fails too: the app's lenient reader would drop an unreadable manifest address
 * ("no update check"), and the release could then never update itself.
 * @param {{ apiBaseUrl: string, apiBaseUrlIsDefault: boolean, updateManifestUrl: string | null, updateManifestText?: string }} addresses
 */
export function checkReleaseAddresses({ apiBaseUrl, apiBaseUrlIsDefault, updateManifestUrl, updateManifestText = '' }) {
  const manifestSet = updateManifestUrl !== null || updateManifestText !== '';
  const manifestShown = updateManifestUrl ?? updateManifestText;
  const lines = [
    `portal (API_BASE_URL): ${apiBaseUrl}${apiBaseUrlIsDefault ? ' (the built-in default)' : ''}`,
    `update manifest (UPDATE_MANIFEST_URL): ${manifestSet ? manifestShown : 'none, so the app makes no update check'}`,
  ];
  const failures = [];
  const portal = readAddress(apiBaseUrl);
  if (portal === null) {
    failures.push(`the portal address ${apiBaseUrl} cannot be read as an address (API_BASE_URL in .env.production)`);
  } else if (portal.protocol !== 'https:') {
    failures.push(`the portal address ${apiBaseUrl} is not https (API_BASE_URL in .env.production)`);
  }
  if (manifestSet) {
    const manifest = updateManifestUrl === null ? null : readAddress(updateManifestUrl);
    if (manifest === null) {
      failures.push(
        `the update manifest address ${manifestShown} cannot be read as an address, so the release could never update itself (UPDATE_MANIFEST_URL in .env.production)`,
      );
    } else if (manifest.protocol !== 'https:') {
      failures.push(`the update manifest address ${manifestShown} is not https (UPDATE_MANIFEST_URL in .env.production)`);
    }
  }
  return { lines, failures };
}

/**
 * The release is split per processor kind (plugins/with-abi-splits.js): app/build.gradle enables an ABI split
 * that includes arm64-v8a and builds no universal package, and React Native compiles for the same kinds.
 * @param {string} appBuildGradle
 * @param {string} gradleProperties
 */
export function checkAbiSplits(appBuildGradle, gradleProperties) {
  const failures = [];
  let abi = null;
  for (let from = 0, splits; (splits = gradleBlock(appBuildGradle, 'splits', from)) !== null; from = splits.end) {
    abi = gradleBlock(splits.text, 'abi') ?? abi;
  }
  if (!abi) return ['app/build.gradle splits the release by no processor kind (no splits { abi { } } block)'];
  if (!/^\s*enable\s+true\s*$/m.test(abi.text)) failures.push('the ABI split of app/build.gradle is not enabled');
  const included = [...(abi.text.match(/^\s*include\s+(.+)$/m)?.[1] ?? '').matchAll(/['"]([\w-]+)['"]/g)].map((match) => match[1]);
  if (!included.includes('arm64-v8a')) failures.push('the ABI split of app/build.gradle does not include arm64-v8a');
  if (!/^\s*universalApk\s+false\s*$/m.test(abi.text)) failures.push('the ABI split of app/build.gradle still builds a universal package');
  const architectures = (gradleProperties.match(/^reactNativeArchitectures=(.*)$/m)?.[1] ?? '').split(',').map((kind) => kind.trim());
  const missing = included.filter((kind) => !architectures.includes(kind));
  if (missing.length > 0) failures.push(`gradle.properties' reactNativeArchitectures does not build ${missing.join(', ')}`);
  return failures;
}

/** Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];

/** @param {Uint8Array} bytes the start of the exported bundle */
export function isHermesBytecode(bytes) {
  return HERMES_MAGIC.every((byte, i) => bytes[i] === byte);
}
