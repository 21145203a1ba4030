// The generated release build type signs with the public debug key. This points it at the owner's key,
// which Gradle reads from the environment when it runs: no path, alias or password is written into the
// generated project. A release build without a key stops with what to set, and never falls back to the
// debug key. On EAS Build, EAS fills the same release signing config from its own credentials first.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = "// Release signing: the owner's key";

const SIGNING_CONFIG = `
        ${MARK}, from the environment when Gradle runs (see the README, "Build an APK").
        release {
            def keystorePath = System.getenv('ANDROID_KEYSTORE_PATH')
            if (keystorePath) {
                storeFile new File(projectRoot).toPath().resolve(keystorePath).toFile()
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD') ?: null
                keyAlias System.getenv('ANDROID_KEY_ALIAS') ?: null
                keyPassword System.getenv('ANDROID_KEY_PASSWORD') ?: System.getenv('ANDROID_KEYSTORE_PASSWORD') ?: null
            }
        }`;

const RELEASE_CHECK = `
${MARK} or none: a release build without it stops here.
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.contains('Release') }) return
    def signing = android.signingConfigs.release
    def problems = []
    if (signing.storeFile == null) {
        problems << 'ANDROID_KEYSTORE_PATH is not set'
    } else if (!signing.storeFile.isFile()) {
        problems << "ANDROID_KEYSTORE_PATH names no file (\${signing.storeFile})"
    }
    if (!signing.keyAlias) problems << 'ANDROID_KEY_ALIAS is not set'
    if (!signing.storePassword) problems << 'ANDROID_KEYSTORE_PASSWORD is not set'
    if (problems) {
        throw new GradleException(
            'A release is signed with your own key: set ANDROID_KEYSTORE_PATH, ANDROID_KEY_ALIAS, ' +
            'ANDROID_KEYSTORE_PASSWORD and, when the key has its own password, ANDROID_KEY_PASSWORD ' +
            '(see the README, "Build an APK"). ' + problems.join('; ') + '.')
    }
}
`;

/** @param {string} gradle the generated app/build.gradle @returns {string} */
function signReleaseWithOwnerKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = gradle.indexOf('signingConfigs {');
  const types = gradle.indexOf('buildTypes {');
  const release = types < 0 ? -1 : gradle.indexOf('release {', types);
  const debugKey = release < 0 ? -1 : gradle.indexOf('signingConfig signingConfigs.debug', release);
  const releaseEnd = release < 0 ? -1 : gradle.indexOf('\n        }', release);
  // A template whose shape differs must stop the build, not quietly ship debug-signed releases.
  if (configs < 0 || types < configs || debugKey < 0 || debugKey > releaseEnd) {
    throw new Error(
      'Cannot set up release signing: app/build.gradle has no signingConfigs block, or its release ' +
        'build type does not use signingConfigs.debug as the template did.',
    );
  }
  const opened = configs + 'signingConfigs {'.length;
  return (
    gradle.slice(0, opened) +
    SIGNING_CONFIG +
    gradle.slice(opened, debugKey) +
    'signingConfig signingConfigs.release' +
    gradle.slice(debugKey + 'signingConfig signingConfigs.debug'.length) +
    RELEASE_CHECK
  );
}

module.exports = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('Cannot set up release signing: app/build.gradle is not Groovy.');
    }
    mod.modResults.contents = signReleaseWithOwnerKey(mod.modResults.contents);
    return mod;
  });
module.exports.signReleaseWithOwnerKey = signReleaseWithOwnerKey;
