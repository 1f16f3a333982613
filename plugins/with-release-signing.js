// Signs the Android release build with the school's own key, never with the template's public debug key.
//
// Android installs an update only when it is signed with the same key as the installed app, so the key is the
// last defence behind the update manifest. The key's file and passwords never enter the repository: Gradle reads
// them at build time from Gradle properties (-PNAME=value, ~/.gradle/gradle.properties) or from environment
// variables of the same names. A release build without them stops before it starts, with a message naming what
// is missing.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The four settings of the release key, in the order the message lists them. */
const RELEASE_SIGNING_SETTINGS = [
  'ZELVARINTH_RELEASE_STORE_FILE',
  'ZELVARINTH_RELEASE_STORE_PASSWORD',
  'ZELVARINTH_RELEASE_KEY_ALIAS',
  'ZELVARINTH_RELEASE_KEY_PASSWORD',
];

const BLOCK_START = '// @generated begin with-release-signing';
const BLOCK_END = '// @generated end with-release-signing';

// The template's release build type: its opening, its comment lines and its signing line (the debug key).
const RELEASE_DEBUG_SIGNING = /(buildTypes\s*\{[\s\S]*?\brelease\s*\{)(?:\s*\/\/[^\n]*)*\n\s*signingConfig\s+signingConfigs\.debug[^\n]*/;
const RELEASE_SIGNING_NOTE = "\n            // Signed with the school's own key: see the release signing block at the end of this file.";

const GRADLE_BLOCK = `${BLOCK_START}
// The release build type is signed with the school's own key, read at build time from Gradle properties or
// environment variables; without them a release build fails here and is never signed with the debug key.
def releaseSigningNames = ${JSON.stringify(RELEASE_SIGNING_SETTINGS).replace(/"/g, "'").replace(/,/g, ', ')}
def releaseSigningValue = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    value == null || value.toString().trim().isEmpty() ? null : value.toString()
}
def releaseSigningMissing = releaseSigningNames.findAll { releaseSigningValue(it) == null }
if (releaseSigningMissing.isEmpty()) {
    android.signingConfigs.create('release') {
        storeFile file(releaseSigningValue('ZELVARINTH_RELEASE_STORE_FILE'))
        storePassword releaseSigningValue('ZELVARINTH_RELEASE_STORE_PASSWORD')
        keyAlias releaseSigningValue('ZELVARINTH_RELEASE_KEY_ALIAS')
        keyPassword releaseSigningValue('ZELVARINTH_RELEASE_KEY_PASSWORD')
    }
    android.buildTypes.release.signingConfig = android.signingConfigs.release
} else {
    android.buildTypes.release.signingConfig = null
}
def releaseSigningProject = project
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == releaseSigningProject && it.name.contains('Release') }
    if (releaseTasks.isEmpty()) return
    if (!releaseSigningMissing.isEmpty()) {
        throw new GradleException(
            "A release build must be signed with the school's own key, and these settings are missing: " +
            releaseSigningMissing.join(', ') + ". Set them as Gradle properties (-PNAME=value or " +
            "~/.gradle/gradle.properties) or environment variables; the README's phone build section explains " +
            "how to make the key. The debug key is never used for a release build.")
    }
    def keystore = file(releaseSigningValue('ZELVARINTH_RELEASE_STORE_FILE'))
    if (!keystore.isFile()) {
        throw new GradleException(
            "ZELVARINTH_RELEASE_STORE_FILE names no file: " + keystore + ". Give the key store's absolute path.")
    }
}
${BLOCK_END}`;

/**
 * Removes the debug key from the release build type and appends the release signing block (once).
 * Throws when the release build type's debug signing line is not found, so that a changed template is noticed
 * at prebuild rather than shipped with the debug key.
 * @param {string} contents app/build.gradle as the template wrote it
 * @returns {string}
 */
function applyReleaseSigning(contents) {
  if (contents.includes(BLOCK_START)) return contents;
  if (!RELEASE_DEBUG_SIGNING.test(contents)) {
    throw new Error(
      "with-release-signing: app/build.gradle's release build type has no 'signingConfig signingConfigs.debug' " +
        'line to replace; check how the template signs release builds.',
    );
  }
  const withoutDebugKey = contents.replace(RELEASE_DEBUG_SIGNING, (_match, opening) => opening + RELEASE_SIGNING_NOTE);
  return `${withoutDebugKey.trimEnd()}\n\n${GRADLE_BLOCK}\n`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') {
      throw new Error('with-release-signing: app/build.gradle must be Groovy.');
    }
    gradleConfig.modResults.contents = applyReleaseSigning(gradleConfig.modResults.contents);
    return gradleConfig;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.RELEASE_SIGNING_SETTINGS = RELEASE_SIGNING_SETTINGS;
