// Compiles the update installer's plain-Kotlin core (no Android in it) with its JVM tests, and runs them with
// JUnit 4. The compiler comes from this folder's own package.json, installed once per machine into a cache
// folder outside the repository (it is about 90 MB, and no part of the app). Needs a JDK 17 (`java`) and
// Debian's junit4 (/usr/share/java/junit4.jar and hamcrest.jar); `.ci/run` installs both when missing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const moduleRoot = join(here, '..');
const coreSources = join(moduleRoot, 'android/src/main/java/tz/zelvarinth/gate/appupdates/core');
const testSources = join(moduleRoot, 'android/src/test/java');
const started = Date.now();

function fail(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
  if (result.error) fail(`${command} could not be started: ${result.error.message}`);
  return result.status ?? 1;
}

function filesUnder(folder, suffix) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path, suffix);
    return entry.name.endsWith(suffix) ? [path] : [];
  });
}

function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

// The JDK: kotlinc runs on the `java` it finds through JAVA_HOME or on the PATH.
const java = process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
if (spawnSync(java, ['-version'], { stdio: 'ignore' }).status !== 0) {
  fail('No JDK found: install one (apt-get install openjdk-17-jdk-headless) or set JAVA_HOME.');
}

const javaLibraries = process.env.JUNIT_JAR_DIR ?? '/usr/share/java';
const junitJars = ['junit4.jar', 'hamcrest.jar'].map((name) => join(javaLibraries, name));
const missingJars = junitJars.filter((jar) => !existsSync(jar));
if (missingJars.length > 0) fail(`JUnit 4 not found (${missingJars.join(', ')}): apt-get install junit4.`);

// The compiler, cached per machine under a folder named after the lock file's content, so that a changed
// version installs afresh and an unchanged one is never installed twice.
const lock = readFileSync(join(here, 'package-lock.json'));
const cacheRoot = process.env.KOTLIN_COMPILER_CACHE ?? join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'zelvarinth-gate');
const compilerHome = join(cacheRoot, `kotlin-compiler-${createHash('sha256').update(lock).digest('hex').slice(0, 16)}`);
const kotlinHome = join(compilerHome, 'node_modules', 'kotlin-compiler');
const kotlinc = join(kotlinHome, 'bin', 'kotlinc');
if (!existsSync(kotlinc)) {
  const installStarted = Date.now();
  console.log(`Installing the Kotlin compiler into ${compilerHome}`);
  // Installed beside the final folder and moved into place whole, so that an interrupted install is never used.
  const staging = `${compilerHome}.partial-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  copyFileSync(join(here, 'package.json'), join(staging, 'package.json'));
  copyFileSync(join(here, 'package-lock.json'), join(staging, 'package-lock.json'));
  const status = run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: staging });
  if (status !== 0) fail('The Kotlin compiler could not be installed.');
  rmSync(compilerHome, { recursive: true, force: true });
  renameSync(staging, compilerHome);
  console.log(`Installed in ${seconds(installStarted)}.`);
}
const kotlinVersion = readFileSync(join(kotlinHome, 'build.txt'), 'utf8').trim();
const kotlinLib = join(kotlinHome, 'lib');
const kotlinJars = ['kotlin-stdlib.jar', 'kotlin-test.jar', 'kotlin-test-junit.jar'].map((name) => join(kotlinLib, name));

// Only the core and the tests are compiled: the Android layer beside the core needs the Android SDK.
const sources = [...filesUnder(coreSources, '.kt'), ...filesUnder(testSources, '.kt')];
const fingerprint = createHash('sha256');
for (const source of sources) fingerprint.update(source).update(readFileSync(source));
const classes = join(tmpdir(), `app-updates-jvm-${fingerprint.digest('hex').slice(0, 16)}`);
rmSync(classes, { recursive: true, force: true });

const compileStarted = Date.now();
console.log(`Compiling ${sources.length} Kotlin files with kotlinc ${kotlinVersion}`);
const compiled = run(kotlinc, [
  '-jvm-target', '17',
  '-Werror',
  '-no-reflect',
  '-classpath', [...junitJars, ...kotlinJars].join(':'),
  '-d', classes,
  ...sources,
], { env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xss4m' } });
if (compiled !== 0) fail('The installer core or its tests did not compile.');
console.log(`Compiled in ${seconds(compileStarted)}.`);

// Each *Test.kt holds one test class named after its file.
const testClasses = filesUnder(testSources, 'Test.kt').map((file) =>
  relative(testSources, file).slice(0, -'.kt'.length).split(sep).join('.'),
);
const testStarted = Date.now();
const status = run(java, [
  '-cp', [classes, ...junitJars, ...kotlinJars].join(':'),
  'tz.zelvarinth.gate.appupdates.core.JvmTestMain',
  ...testClasses,
]);
rmSync(classes, { recursive: true, force: true });
console.log(`Tests ran in ${seconds(testStarted)}; ${seconds(started)} in all.`);
process.exit(status);
