// `node bench/hermes.ts x.bench.ts`: one benchmark on Hermes (hermesEngine.ts: the VM named by
// HERMES_VM, else the 0.12 CLI). The benchmark and everything it imports become one script
// (hermesBundle.ts), which that engine's hermesc compiles with full optimisation to bytecode, as a
// release build ships it, and the VM runs with its microtask queue on.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { followLines } from './childLines.ts';
import { bundleForHermes, projectRoot } from './hermesBundle.ts';
import { hermesEngine } from './hermesEngine.ts';

const name = process.argv[2];
if (name === undefined) throw new Error('usage: node bench/hermes.ts <name>.bench.ts');
const outDir = join(projectRoot, '.cache', 'bench', 'hermes');
mkdirSync(outDir, { recursive: true });
const engine = hermesEngine();
const script = join(outDir, name.replace(/\.ts$/, engine.shipped ? '.js' : '.cli.js'));
const bytecode = script.replace(/\.js$/, '.hbc');

writeFileSync(script, await bundleForHermes(join(projectRoot, 'bench', name), engine.transformProfile));
const compiled = spawnSync(engine.hermesc, [...engine.hermescArgs, `-out=${bytecode}`, script], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
if (compiled.status !== 0) throw new Error(`hermesc failed with status ${compiled.status ?? 'unknown'}`);

// HERMES_PROFILE=FILE writes a sampling profile of the run (Chrome's format) there.
const profileOut = process.env.HERMES_PROFILE;
const profileArgs =
  profileOut === undefined || profileOut === ''
    ? []
    : ['-sample-profiling=chrome', `-profiling-out=${profileOut}`];

// Streamed through, and watched for the mark the bundle prints when the benchmark has finished.
const run = spawn(engine.vm, [...engine.vmArgs, ...profileArgs, bytecode], {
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
