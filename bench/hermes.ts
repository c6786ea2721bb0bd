// `node bench/hermes.ts x.bench.ts`: one benchmark on Hermes. The benchmark and everything it
// imports become one script (hermesBundle.ts), which hermesc compiles with full optimisation to
// bytecode, as a release build ships it, and the Hermes CLI runs with its microtask queue on.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { followLines } from './childLines.ts';
import { bundleForHermes, projectRoot } from './hermesBundle.ts';

const binDir: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

function hermesTool(tool: 'hermes' | 'hermesc'): string {
  const dir = binDir[process.platform];
  if (dir === undefined) throw new Error(`hermes-engine-cli has no binaries for ${process.platform}`);
  const packageDir = dirname(createRequire(import.meta.url).resolve('hermes-engine-cli/package.json'));
  return join(packageDir, dir, process.platform === 'win32' ? `${tool}.exe` : tool);
}

const name = process.argv[2];
if (name === undefined) throw new Error('usage: node bench/hermes.ts <name>.bench.ts');
const outDir = join(projectRoot, '.cache', 'bench', 'hermes');
mkdirSync(outDir, { recursive: true });
const script = join(outDir, name.replace(/\.ts$/, '.js'));
const bytecode = script.replace(/\.js$/, '.hbc');

writeFileSync(script, await bundleForHermes(join(projectRoot, 'bench', name)));
const compiled = spawnSync(hermesTool('hermesc'), ['-O', '-w', '-emit-binary', `-out=${bytecode}`, script], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (compiled.status !== 0) throw new Error(`hermesc failed with status ${compiled.status ?? 'unknown'}`);

// Streamed through, and watched for the mark the bundle prints when the benchmark has finished.
const run = spawn(hermesTool('hermes'), ['-Xmicrotask-queue', bytecode], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
let finished = false;
const status = await followLines(run, (line) => {
  if (line === '@@bench-finished') finished = true;
  else process.stdout.write(`${line}\n`);
});
if (status !== 0 || !finished) {
  console.error(`${name} did not finish on Hermes (status ${status})`);
  process.exit(1);
}
