// Runs before every npm script that starts a .ts file: an older Node would stop with
// ERR_UNKNOWN_FILE_EXTENSION and a stack trace instead of saying what it needs. Plain old
// JavaScript on purpose, so that any Node can run it.
// `node scripts/nodeCheck.cjs --quiet` only sets the exit status (./quorvane uses it).
'use strict';

// Kept equal to "engines" in package.json (a test checks): Node runs .ts files without flags from
// 22.18 and 24.3 on, and Expo and React Native support only these lines.
let engines = '^22.18.0 || ^24.3.0 || >=26.0.0';

function supported(version) {
  let parts = String(version).replace(/^v/, '').split('.').map(Number);
  let major = parts[0];
  let minor = parts[1];
  if (!(major >= 0) || !(minor >= 0)) return false;
  return (major === 22 && minor >= 18) || (major === 24 && minor >= 3) || major >= 26;
}

module.exports = { engines: engines, supported: supported };

if (require.main === module && !supported(process.versions.node)) {
  if (process.argv.indexOf('--quiet') === -1) {
    process.stderr.write(
      'Quorvane needs Node 24.3 or newer on the 24 line (22.18+ and 26+ work too); this is Node ' +
        process.version +
        '.\n' +
        'Run ./quorvane start or ./quorvane test instead: they fetch Node 24 into .ci/node when the\n' +
        "machine's Node is older. Or put Node 24 first on PATH and run this command again.\n",
    );
  }
  process.exit(1);
}
