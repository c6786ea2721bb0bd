// `npm run mutation -- FILE... -- TEST...`: Stryker on FILEs, judged by TESTs only (see
// stryker.config.mjs), with the reference service's certificate trusted as scripts/jest.ts does.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureCertificate } from '../reference-service/certificate.ts';
import { projectRoot } from './webExport.ts';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const mutate = split === -1 ? args : args.slice(0, split);
const tests = split === -1 ? [] : args.slice(split + 1);
if (mutate.length === 0) {
  console.error('Usage: node scripts/mutation.ts FILE... -- TEST...');
  process.exit(2);
}
const { certPath } = await ensureCertificate();
// The package exports no path to its command.
const stryker = join(projectRoot, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');
const run = spawnSync(process.execPath, [stryker, 'run'], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: {
    ...process.env,
    NODE_EXTRA_CA_CERTS: certPath,
    TZ: process.env.TZ ?? 'Asia/Hong_Kong',
    STRYKER_MUTATE: mutate.join(','),
    STRYKER_TESTS: tests.join(','),
  },
});
process.exit(run.status ?? 1);
