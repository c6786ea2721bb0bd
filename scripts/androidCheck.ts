// `npm run check:android`: what can be checked of the Android build without the Android SDK.
// 1. The Android bundle, compiled to Hermes bytecode, so every native-only module and .native.ts
//    variant must resolve and compile (the web bundle comes from the same export, for its size).
// 2. Prebuild into a temporary copy of the project (the work tree keeps no android/ folder), then
//    the rules of androidRules.ts on the generated manifest and app/build.gradle.
// Offline; prints one line per check and exits 1 when any fails.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { gzipSync } from 'node:zlib';

import { appMarker, galleryMarker } from '../src/gallery/galleryMarker.ts';
import { androidFindings, type Finding, secureStoreRulesDir } from './androidRules.ts';
import { androidExportEnv, projectRoot } from './webExport.ts';

const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
// The release bundle as users get it: without the development emulator and never the development
// gallery, whatever the environment holds.
const offline = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_PUBLIC_GALLERY: '',
  ...androidExportEnv,
};
const started = Date.now();
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

// Each step takes well under a minute; a hung one fails the check instead of the whole run.
const stepLimitMs = 5 * 60_000;

function expo(args: string[], cwd: string) {
  const run = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    env: offline,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: stepLimitMs,
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  if (run.error !== undefined)
    return { ok: false, output: `${output}\nError: expo ${args[0]}: ${run.error.message}` };
  return { ok: run.status === 0, output };
}

/** A failed command's message: from its first error line on, without the list of exported assets. */
function failureLines(output: string): string[] {
  const lines = stripVTControlCharacters(output)
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('node_modules/'));
  const first = lines.findIndex((line) => /error/i.test(line));
  return first === -1 ? lines.slice(-25) : lines.slice(first, first + 40);
}

const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const sizeOf = (file: string) => {
  const content = readFileSync(file);
  return `${megabytes(content.length)} (${megabytes(gzipSync(content).length)} gzipped)`;
};

// The first eight bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The development gallery stays out of both bundles. Hermes keeps string literals as plain bytes
 * in its string table, so a text search works on bytecode too; the app's own marker proves it.
 */
function galleryFinding(exportDir: string, bundles: readonly string[]): Finding {
  const problems = bundles.flatMap((file) => {
    const content = readFileSync(file);
    const name = relative(exportDir, file);
    return [
      ...(content.includes(appMarker) ? [] : [`${name}: the search cannot find "${appMarker}" in it`]),
      ...(content.includes(galleryMarker) ? [`${name} holds gallery code ("${galleryMarker}")`] : []),
    ];
  });
  return { name: 'neither bundle holds the development gallery', ok: problems.length === 0, problems };
}

function bundleFinding(exportDir: string): { finding: Finding; gallery?: Finding; sizes?: string } {
  const name = 'the Android bundle resolves every module and compiles to Hermes bytecode';
  const since = Date.now();
  const run = expo(
    ['export', '--platform', 'android', '--platform', 'web', '--output-dir', exportDir],
    projectRoot,
  );
  const label = `${name} (${seconds(since)})`;
  if (!run.ok)
    return {
      finding: { name: label, ok: false, problems: ['expo export failed:', ...failureLines(run.output)] },
    };
  const metadata = JSON.parse(readFileSync(join(exportDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { bundle?: string } };
  };
  const android = metadata.fileMetadata?.android?.bundle;
  if (android === undefined)
    return { finding: { name: label, ok: false, problems: ['no Android bundle was written'] } };
  const head = readFileSync(join(exportDir, android)).subarray(0, hermesMagic.length);
  if (!head.equals(hermesMagic))
    return { finding: { name: label, ok: false, problems: [`${android} is not Hermes bytecode`] } };
  const webDir = join(exportDir, '_expo', 'static', 'js', 'web');
  const web = readdirSync(webDir).find((file) => file.endsWith('.js'));
  const sizes =
    `Android bundle (Hermes bytecode): ${sizeOf(join(exportDir, android))}; ` +
    `web bundle: ${web === undefined ? 'missing' : sizeOf(join(webDir, web))}`;
  const bundles = [join(exportDir, android), ...(web === undefined ? [] : [join(webDir, web)])];
  return {
    finding: { name: label, ok: true, problems: [] },
    gallery: galleryFinding(exportDir, bundles),
    sizes,
  };
}

/** The permissions in each installed library's own manifest, which Gradle merges into the app's. */
function libraryPermissions(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const packageDirs = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true })
          .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
          .flatMap((entry) =>
            entry.name.startsWith('@') ? packageDirs(join(dir, entry.name)) : [join(dir, entry.name)],
          )
      : [];
  const modules = join(projectRoot, 'node_modules');
  const packages = packageDirs(modules).flatMap((dir) => [dir, ...packageDirs(join(dir, 'node_modules'))]);
  const manifests = [
    ...packages.map((dir) => ({ dir, manifest: join(dir, 'android', 'src', 'main', 'AndroidManifest.xml') })),
    {
      dir: join(modules, 'react-native'),
      manifest: join(modules, 'react-native', 'ReactAndroid', 'src', 'main', 'AndroidManifest.xml'),
    },
  ];
  for (const { dir, manifest } of manifests) {
    if (!existsSync(manifest)) continue;
    const text = readFileSync(manifest, 'utf8');
    const names = [...text.matchAll(/<uses-permission[^>]*?android:name="([^"]+)"/g)].map((m) => m[1] ?? '');
    if (names.length > 0) found.set(relative(modules, dir), names);
  }
  return found;
}

async function prebuildFindings(workDir: string): Promise<Finding[]> {
  const copy = join(workDir, 'project');
  mkdirSync(copy);
  for (const entry of ['app.json', 'package.json', 'plugins', 'assets']) {
    if (existsSync(join(projectRoot, entry)))
      cpSync(join(projectRoot, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const since = Date.now();
  const run = expo(['prebuild', '--platform', 'android', '--no-install'], copy);
  const name = `prebuild generates the Android project without config warnings (${seconds(since)})`;
  if (!run.ok) return [{ name, ok: false, problems: ['expo prebuild failed:', ...failureLines(run.output)] }];
  // Prebuild prints each config warning on a line starting with "»".
  const warnings = run.output.split('\n').filter((line) => line.trimStart().startsWith('»'));
  const app = join(copy, 'android', 'app');
  const findings = await androidFindings({
    manifestXml: readFileSync(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
    buildGradle: readFileSync(join(app, 'build.gradle'), 'utf8'),
    libraryPermissions: libraryPermissions(),
    xmlResource(reference) {
      const file = `${reference.replace(/^@xml\//, '')}.xml`;
      const candidates = [
        join(app, 'src', 'main', 'res', 'xml', file),
        join(secureStoreRulesDir(projectRoot), file),
      ];
      const path = candidates.find((candidate) => existsSync(candidate));
      return path === undefined ? undefined : readFileSync(path, 'utf8');
    },
  });
  return [{ name, ok: warnings.length === 0, problems: warnings }, ...findings];
}

const workDir = mkdtempSync(join(tmpdir(), 'quorvane-android-'));
let findings: Finding[];
let sizes: string | undefined;
try {
  const bundle = bundleFinding(join(workDir, 'export'));
  sizes = bundle.sizes;
  findings = [
    bundle.finding,
    ...(bundle.gallery === undefined ? [] : [bundle.gallery]),
    ...(await prebuildFindings(workDir)),
  ];
} finally {
  rmSync(workDir, { recursive: true, force: true });
}

console.log('\nAndroid checks');
for (const { name, ok, problems } of findings) {
  console.log(`  ${ok ? '✔' : '✖'} ${name}`);
  for (const problem of problems) console.log(`      ${problem}`);
}
if (sizes !== undefined) console.log(`\n${sizes}`);
const failed = findings.filter((f) => !f.ok).length;
console.log(`\n${findings.length - failed} passed, ${failed} failed (${seconds(started)})`);
process.exit(failed === 0 ? 0 : 1);
