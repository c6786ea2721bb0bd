// `npm run bench [name...]`: runs every bench/*.bench.ts (or those whose names contain an
// argument), each in its own process so one benchmark's garbage never weighs on the next.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)));
if (files.length === 0) console.log('No benchmarks matched.');
let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(
    process.execPath,
    [
      '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
      '--import',
      join(here, 'register.ts'),
      join(here, name),
    ],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
