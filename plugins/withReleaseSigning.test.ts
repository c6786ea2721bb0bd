/*
 * Runs the release-signing rewrite on the app/build.gradle packed inside the installed expo
 * template, so the text under test is what that package really ships. The file is unpacked once
 * with the system's tar, while the module loads. gradleBlock then cuts nested blocks out of the
 * text before and after the rewrite, which ties each expectation to one block and not to the whole
 * file.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { gradleBlock } from '../scripts/androidRules.ts';

const { signReleaseWithUploadKey } = createRequire(__filename)('./withReleaseSigning.js') as {
  signReleaseWithUploadKey: (gradle: string) => string;
};

// The app/build.gradle of the template prebuild starts from.
const templateGradle = execFileSync(
  'tar',
  [
    '-xzOf',
    join(__dirname, '..', 'node_modules', 'expo', 'template.tgz'),
    'package/android/app/build.gradle',
  ],
  { encoding: 'utf8' },
);

test('the template signs release builds with the debug keystore; after the plug-in, with the upload key', () => {
  // The lookup goes through buildTypes because signingConfigs may hold blocks with the same names.
  // A missing outer block becomes empty text, so the expectation fails instead of the lookup.
  const templateRelease = gradleBlock(gradleBlock(templateGradle, 'buildTypes') ?? '', 'release');
  expect(templateRelease).toContain('signingConfig signingConfigs.debug');

  const signed = signReleaseWithUploadKey(templateGradle);
  const release = gradleBlock(gradleBlock(signed, 'buildTypes') ?? '', 'release') ?? '';
  expect(release).not.toContain('signingConfigs.debug');
  expect(release).toContain(
    "signingConfig findProperty('QUORVANE_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
  );
  const releaseKey = gradleBlock(gradleBlock(signed, 'signingConfigs') ?? '', 'release') ?? '';
  expect(releaseKey).toContain("storeFile file(findProperty('QUORVANE_UPLOAD_STORE_FILE'))");
  expect(releaseKey).not.toContain('debug.keystore');
  // Debug builds keep the template's debug key.
  expect(gradleBlock(gradleBlock(signed, 'buildTypes') ?? '', 'debug')).toContain('signingConfigs.debug');
  expect(signed).toContain('this release build is unsigned');
  // A second prebuild over the same file changes nothing.
  expect(signReleaseWithUploadKey(signed)).toBe(signed);
});

test('a template whose signing blocks moved stops prebuild instead of keeping the debug key', () => {
  // One extra space is enough to break an exact match. If the template itself lost this text,
  // replace would change nothing and the rewrite would not throw.
  const moved = templateGradle.replace(
    'signingConfig signingConfigs.debug\n            def',
    'signingConfig  signingConfigs.debug\n            def',
  );
  expect(() => signReleaseWithUploadKey(moved)).toThrow(/no longer has the expected signing blocks/);
});
