// Runs Jest with the reference service's certificate trusted through NODE_EXTRA_CA_CERTS, which
// Node reads only at process start; verification is never switched off.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { ensureCertificate } from '../reference-service/certificate.ts';

const { certPath } = await ensureCertificate();
const jestBin = createRequire(import.meta.url).resolve('jest/bin/jest');
const run = spawnSync(process.execPath, [jestBin, ...process.argv.slice(2)], {
  stdio: 'inherit',
  // A fixed zone away from UTC, so local-versus-UTC mistakes show up in tests.
  env: { ...process.env, NODE_EXTRA_CA_CERTS: certPath, TZ: process.env.TZ ?? 'Asia/Hong_Kong' },
});
process.exit(run.status ?? 1);
