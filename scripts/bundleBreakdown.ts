// What makes up the Android bundle: the JavaScript Hermes compiles, attributed byte by byte to the
// package (or the app's own folder) each stretch came from, through the export's source map.
// `node scripts/bundleBreakdown.ts` exports for Android without bytecode, with source maps, into
// .cache/export-android-js first; `node scripts/bundleBreakdown.ts <dir>` reads an existing such
// export instead.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { projectRoot } from './webExport.ts';

interface Section {
  readonly offset: { readonly line: number; readonly column: number };
  readonly map: { readonly sources: readonly string[] };
}

// Metro writes an indexed map: one section per module, starting where the module's code starts.
// Each module's bytes run to where the next one starts.
function bySection(code: string, sections: readonly Section[]): Map<string, number> {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const at = (offset: Section['offset']) => (lineStarts[offset.line] ?? code.length) + offset.column;
  const bytes = new Map<string, number>();
  let previous: { start: number; name: string } = { start: 0, name: '(bundle prelude)' };
  const add = (end: number) =>
    bytes.set(previous.name, (bytes.get(previous.name) ?? 0) + end - previous.start);
  for (const section of sections) {
    const start = at(section.offset);
    add(start);
    const source = section.map.sources[0];
    previous = { start, name: source === undefined ? '(unmapped)' : owner(source) };
  }
  add(code.length);
  return bytes;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The segments of one line of a source map's "mappings": [generated column, source index] pairs.
function* segments(line: string, state: { source: number }): Generator<[number, number]> {
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length > 1) state.source += fields[1] ?? 0;
    yield [column, fields.length > 1 ? state.source : -1];
  }
}

// "node_modules/react-native-paper/src/x.tsx" → "react-native-paper"; the app's own files by
// their top folder under src.
function owner(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  const src = parts.indexOf('src');
  return src >= 0 ? `app: src/${parts[src + 1] ?? ''}` : `app: ${parts.slice(-1)[0] ?? source}`;
}

export function breakdown(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const bytes = new Map<string, number>();
  const add = (name: string, n: number) => bytes.set(name, (bytes.get(name) ?? 0) + n);
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  const state = { source: 0 };
  lines.forEach((text, index) => {
    const marks = [...segments(mapLines[index] ?? '', state)];
    if (marks.length === 0) {
      add('(unmapped)', text.length + 1);
      return;
    }
    add('(unmapped)', marks[0]?.[0] ?? 0);
    marks.forEach(([column, source], k) => {
      const end = k + 1 < marks.length ? (marks[k + 1]?.[0] ?? text.length) : text.length + 1;
      add(source < 0 ? '(unmapped)' : owner(map.sources[source] ?? '?'), end - column);
    });
  });
  return bytes;
}

const dirArg = process.argv.slice(2).find((arg) => arg !== '--');
const exportDir = dirArg ?? join(projectRoot, '.cache', 'export-android-js');
if (dirArg === undefined) {
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const run = spawnSync(
    process.execPath,
    [
      expoCli,
      'export',
      '--platform',
      'android',
      '--output-dir',
      exportDir,
      '--no-bytecode',
      '--source-maps',
      '--clear',
    ],
    {
      cwd: projectRoot,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (run.status !== 0) throw new Error(`expo export failed with status ${run.status ?? 'unknown'}`);
}
const jsDir = join(exportDir, '_expo', 'static', 'js', 'android');
const bundle = readdirSync(jsDir).find((name) => name.endsWith('.js'));
if (bundle === undefined) throw new Error(`no Android JavaScript bundle in ${jsDir}`);
const code = readFileSync(join(jsDir, bundle), 'utf8');
const map = JSON.parse(readFileSync(join(jsDir, `${bundle}.map`), 'utf8')) as
  { sections: Section[] } | { sources: string[]; mappings: string };
const sizes = [...('sections' in map ? bySection(code, map.sections) : breakdown(code, map))].sort(
  (a, b) => b[1] - a[1],
);
const total = code.length;
console.log(`Android bundle before bytecode: ${(total / 1e6).toFixed(2)} MB`);
console.table(
  sizes
    .filter(([, n]) => n / total >= 0.005)
    .map(([name, n]) => ({
      package: name,
      kB: Math.round(n / 1000),
      share: `${((100 * n) / total).toFixed(1)} %`,
    })),
);
