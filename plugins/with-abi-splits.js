// Splits the Android release into one package per processor kind, so that a phone downloads only the native
// code it runs: a universal package carries four copies of every native library (arm64-v8a, armeabi-v7a, x86,
// x86_64) and is about twice the size of the arm64-v8a one, which on a school's slow link is the difference
// between an update that installs and one that does not. Gate phones are ARM: arm64-v8a for every phone since
// about 2017, armeabi-v7a for older or 32-bit ones; the emulator kinds are not built. `./gradlew assembleRelease`
// then writes app-arm64-v8a-release.apk and app-armeabi-v7a-release.apk (docs/deployment.md says which to publish).
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

/** The processor kinds built, the first the one the update manifest names. */
const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a'];

const BLOCK_START = '// @generated begin with-abi-splits';
const BLOCK_END = '// @generated end with-abi-splits';

const GRADLE_BLOCK = `${BLOCK_START}
// One package per processor kind, and no universal one: see plugins/with-abi-splits.js.
android {
    splits {
        abi {
            enable true
            reset()
            include ${RELEASE_ABIS.map((abi) => `'${abi}'`).join(', ')}
            universalApk false
        }
    }
}
${BLOCK_END}`;

/**
 * Appends the split block to app/build.gradle (once).
 * @param {string} contents
 * @returns {string}
 */
function applyAbiSplits(contents) {
  if (contents.includes(BLOCK_START)) return contents;
  return `${contents.trimEnd()}\n\n${GRADLE_BLOCK}\n`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAbiSplits = (config) => {
  const split = withAppBuildGradle(config, (gradleConfig) => {
    if (gradleConfig.modResults.language !== 'groovy') throw new Error('with-abi-splits: app/build.gradle must be Groovy.');
    gradleConfig.modResults.contents = applyAbiSplits(gradleConfig.modResults.contents);
    return gradleConfig;
  });
  // React Native compiles its native code for these kinds only (the template's default is all four).
  return withGradleProperties(split, (propertiesConfig) => {
    const others = propertiesConfig.modResults.filter((item) => !(item.type === 'property' && item.key === 'reactNativeArchitectures'));
    propertiesConfig.modResults = [...others, { type: 'property', key: 'reactNativeArchitectures', value: RELEASE_ABIS.join(',') }];
    return propertiesConfig;
  });
};

module.exports = withAbiSplits;
module.exports.applyAbiSplits = applyAbiSplits;
module.exports.RELEASE_ABIS = RELEASE_ABIS;
