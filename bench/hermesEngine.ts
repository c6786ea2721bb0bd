// Which Hermes the benchmarks run on. With HERMES_VM naming the Hermes VM that React Native 0.88
// ships, its bytecode comes from the project's `hermes-compiler` hermesc (`-O -emit-binary`, as
// the Android release build makes it) and its source from babel-preset-expo's profile for that
// engine ("hermes-stable": classes kept). Without the variable the benchmarks fall back to the
// `hermes-engine-cli` 0.12 binaries (2022), whose engine is older than the app's, with the profile
// for Hermes without class syntax; the headers say which one ran.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { TransformProfile } from './hermesBundle.ts';

export interface HermesEngine {
  /** What the tables call this engine, with the versions its figures were taken on. */
  readonly label: string;
  readonly vm: string;
  readonly hermesc: string;
  readonly hermescArgs: readonly string[];
  readonly vmArgs: readonly string[];
  readonly transformProfile: TransformProfile;
  /** False for the 0.12 fallback. */
  readonly shipped: boolean;
}

const require = createRequire(import.meta.url);
const binDir: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

function packageVersion(name: string): string {
  return (JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as { version: string })
    .version;
}

function binary(name: string, sub: string, tool: string): string {
  const dir = binDir[process.platform];
  if (dir === undefined) throw new Error(`${name} has no binaries for ${process.platform}`);
  return join(packageDir(name), sub, dir, process.platform === 'win32' ? `${tool}.exe` : tool);
}

// "Hermes release version: 1.0.0" of a VM's -version, or "unknown".
function releaseOf(vm: string): string {
  const out = spawnSync(vm, ['-version'], { encoding: 'utf8' });
  return /Hermes release version: (\S+)/.exec(out.stdout ?? '')?.[1] ?? 'unknown';
}

let chosen: HermesEngine | undefined;

export function hermesEngine(): HermesEngine {
  if (chosen !== undefined) return chosen;
  const vm = process.env.HERMES_VM;
  if (vm !== undefined && vm !== '') {
    chosen = {
      label: `RN 0.88 Hermes (VM ${releaseOf(vm)}, hermes-compiler ${packageVersion('hermes-compiler')} hermesc -O)`,
      vm,
      hermesc: binary('hermes-compiler', 'hermesc', 'hermesc'),
      hermescArgs: ['-O', '-w', '-emit-binary'],
      vmArgs: [],
      transformProfile: 'hermes-stable',
      shipped: true,
    };
  } else {
    const version = packageVersion('hermes-engine-cli');
    chosen = {
      label: `Hermes CLI ${version} (fallback: HERMES_VM is not set; older than the app's engine)`,
      vm: binary('hermes-engine-cli', '', 'hermes'),
      hermesc: binary('hermes-engine-cli', '', 'hermesc'),
      hermescArgs: ['-O', '-w', '-emit-binary'],
      vmArgs: ['-Xmicrotask-queue'],
      transformProfile: 'hermes-v0',
      shipped: false,
    };
  }
  return chosen;
}
