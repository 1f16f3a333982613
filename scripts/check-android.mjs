// Checks what can be checked of the Android release build without an Android SDK: prints the portal and update
// manifest addresses the release will use (from .env.production, read by the app's own code) and fails unless
// both are https; generates the native project (`expo prebuild`) into a temporary copy of the app, checks its
// manifest and Gradle files, then exports the Android JavaScript bundle (Hermes bytecode) into a temporary
// folder. Needs no network and no Gradle.
// Usage: node scripts/check-android.mjs [--keep] (--keep leaves the temporary folder and prints where it is).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as checks from './android_project_checks.mjs';

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const { XML } = require('expo/config-plugins');

// Generated, installed or produced by other checks: never copied into the temporary project.
const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage', 'test-results', 'playwright-report', 'web-build']);
// Generous: the machine may be busy; prebuild takes seconds and the export well under a minute when idle.
const STEP_TIMEOUT_MS = 10 * 60_000;
const ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };

/** Runs a command to its end; its output is kept and shown only when it fails. */
function run(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: ENV, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), STEP_TIMEOUT_MS);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${output}`));
    });
  });
}

async function timed(label, operation) {
  const started = Date.now();
  const result = await operation();
  console.log(`  ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

const readXml = (path) => XML.parseXMLAsync(readFileSync(path, 'utf8'));

/** Every linked native library's source folder: Expo modules and React Native libraries. */
function linkedLibraries(expoResolved, reactNativeConfig) {
  const libraries = [];
  for (const module of expoResolved.modules ?? []) {
    for (const project of module.projects ?? []) libraries.push({ name: module.packageName, sourceDir: project.sourceDir });
  }
  for (const [name, dependency] of Object.entries(reactNativeConfig.dependencies ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (sourceDir && !libraries.some((library) => library.sourceDir === sourceDir)) libraries.push({ name, sourceDir });
  }
  return libraries;
}

async function checkProject(project) {
  const android = join(project, 'android');
  const [expoResolved, reactNativeConfig] = await Promise.all([
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], project).then(JSON.parse),
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], project).then(JSON.parse),
  ]);
  const libraries = linkedLibraries(expoResolved, reactNativeConfig);

  const libraryManifests = [];
  const xmlResources = {};
  const appXml = join(android, 'app/src/main/res/xml');
  for (const { name, sourceDir } of [...libraries, { name: 'the app', sourceDir: join(android, 'app') }]) {
    const manifestPath = join(sourceDir, 'src/main/AndroidManifest.xml');
    if (name !== 'the app' && existsSync(manifestPath)) libraryManifests.push({ name, manifest: await readXml(manifestPath) });
    const xmlDir = name === 'the app' ? appXml : join(sourceDir, 'src/main/res/xml');
    if (!existsSync(xmlDir)) continue;
    for (const file of readdirSync(xmlDir).filter((entry) => entry.endsWith('.xml'))) {
      xmlResources[basename(file, '.xml')] = await readXml(join(xmlDir, file));
    }
  }

  const appManifest = await readXml(join(android, 'app/src/main/AndroidManifest.xml'));
  const read = (path) => readFileSync(join(android, path), 'utf8');
  return [
    ...checks.checkPermissions(appManifest, libraryManifests),
    ...checks.checkApplication(appManifest, xmlResources),
    ...checks.checkExportedComponents(appManifest, libraryManifests),
    ...checks.checkInstallerLinked(expoResolved, join(project, 'modules/app-updates/android'), read('settings.gradle')),
    ...checks.checkReleaseBuild(read('app/build.gradle'), read('gradle.properties')),
    ...checks.checkAbiSplits(read('app/build.gradle'), read('gradle.properties')),
  ];
}

async function checkExport(output) {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', output], ROOT);
  const metadata = JSON.parse(readFileSync(join(output, 'metadata.json'), 'utf8'));
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (!bundle || !bundle.endsWith('.hbc')) return [`the Android export has no Hermes bundle (found ${bundle ?? 'none'})`];
  const start = readFileSync(join(output, bundle)).subarray(0, 8);
  return checks.isHermesBytecode(start) ? [] : [`the Android bundle ${bundle} is not Hermes bytecode`];
}

/** The release's addresses, read from .env.production by the app's own configuration code. */
async function checkAddresses() {
  const { tsImport } = await import('tsx/esm/api');
  const app = {
    ...(await tsImport('../src/core/config/env_file.ts', import.meta.url)),
    ...(await tsImport('../src/core/config/app_config.ts', import.meta.url)),
  };
  const { lines, failures } = checks.checkReleaseAddresses(checks.releaseAddresses(readFileSync(join(ROOT, '.env.production'), 'utf8'), app));
  console.log(`Release addresses (.env.production)\n${lines.map((line) => `  ${line}`).join('\n')}`);
  return failures;
}

async function main() {
  const keep = process.argv.includes('--keep');
  const addressFailures = await checkAddresses();
  const work = mkdtempSync(join(tmpdir(), 'zelvarinth-android-'));
  const project = join(work, 'app');
  let exported = Promise.resolve([]);
  try {
    cpSync(ROOT, project, { recursive: true, filter: (source) => !(dirname(source) === ROOT && NOT_COPIED.has(basename(source))) });
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');

    console.log('Android project checks');
    // The export reads the repository as it is and writes only into its own folder, so it runs beside the rest.
    exported = timed('export (Hermes bundle)', () => checkExport(join(work, 'export')));
    exported.catch(() => {});
    await timed('prebuild', () => run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], project));
    const failures = [...addressFailures, ...(await timed('project checks', () => checkProject(project)))];
    failures.push(...(await exported));

    if (failures.length > 0) {
      console.error(`\nThe generated Android project is not fit for release:\n${failures.map((failure) => `  - ${failure}`).join('\n')}`);
      process.exitCode = 1;
    } else {
      console.log('All Android project checks passed.');
    }
  } finally {
    // The export may still be writing into the folder when another step failed.
    await exported.catch(() => {});
    if (keep) console.log(`Kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
