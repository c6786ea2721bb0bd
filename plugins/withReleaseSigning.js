// Release builds are signed with the upload key named in Gradle properties, never with the
// template's debug keystore. Without those properties a release build comes out unsigned and
// Gradle says so. The properties live outside the repository (~/.gradle/gradle.properties or
// ORG_GRADLE_PROJECT_* variables); see "Release signing" in the README.
const { withAppBuildGradle } = require('expo/config-plugins');

const storeFileProperty = 'QUORVANE_UPLOAD_STORE_FILE';

const releaseSigningConfig = `
        release {
            if (findProperty('${storeFileProperty}')) {
                storeFile file(findProperty('${storeFileProperty}'))
                storePassword findProperty('QUORVANE_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('QUORVANE_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('QUORVANE_UPLOAD_KEY_PASSWORD')
            }
        }`;

const unsignedWarning = `
gradle.taskGraph.whenReady { graph ->
    if (!findProperty('${storeFileProperty}') && graph.allTasks.any { it.name.endsWith('Release') }) {
        logger.warn('Quorvane: ${storeFileProperty} is not set, so this release build is unsigned. See "Release signing" in the README.')
    }
}
`;

// The template signs release builds with signingConfigs.debug; both anchors must be found, or
// prebuild stops rather than leaving that in place.
const signingConfigsBlock = /^( {4}signingConfigs \{\n)/m;
const releaseUsesDebug = /\n {8}release \{\n(?: {12}\/\/[^\n]*\n)* {12}signingConfig signingConfigs\.debug\n/;
const releaseUsesUploadKey = `
        release {
            // The upload key from Gradle properties; unsigned without them (README, "Release signing").
            signingConfig findProperty('${storeFileProperty}') ? signingConfigs.release : null
`;

function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(storeFileProperty)) return gradle;
  if (!signingConfigsBlock.test(gradle) || !releaseUsesDebug.test(gradle)) {
    throw new Error('withReleaseSigning: app/build.gradle no longer has the expected signing blocks.');
  }
  return (
    gradle
      .replace(signingConfigsBlock, `$1${releaseSigningConfig.slice(1)}\n`)
      .replace(releaseUsesDebug, releaseUsesUploadKey) + unsignedWarning
  );
}

module.exports = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: only a Groovy app/build.gradle is supported.');
    }
    modConfig.modResults.contents = signReleaseWithUploadKey(modConfig.modResults.contents);
    return modConfig;
  });
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
