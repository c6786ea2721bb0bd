/*
 * Compares the version in app.json with its copies in the package files and with the version
 * string the app reports.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appVersion } from '../src/core/config';

const root = join(__dirname, '..');
const json = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8'));

// app.json holds the version; the copies that cannot read it must agree with it.
describe('the version', () => {
  const app = json('app.json').expo;

  test('package.json and the lockfile carry the version app.json gives', () => {
    const lock = json('package-lock.json');
    // The lockfile holds the version twice: at its top level and in the root package's entry,
    // under the empty key.
    expect([json('package.json').version, lock.version, lock.packages[''].version]).toEqual([
      app.version,
      app.version,
      app.version,
    ]);
  });

  test('the app reports the version with its Android build number', () => {
    expect(appVersion).toBe(`${app.version}+${app.android.versionCode}`);
    // The comparison alone would accept "1.2.3+undefined" on both sides; the pattern insists on
    // numbers.
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+\+\d+$/);
  });
});
