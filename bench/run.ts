// `npm run bench [name...]`: runs every bench/*.bench.ts (or those whose names contain an
// argument) on Node's V8 and then on Hermes, each in its own process so one benchmark's garbage
// never weighs on the next, and sets the two engines' figures side by side, each as a ratio to
// that engine's own JSON.parse of the same text. `--engine=v8` or `--engine=hermes` runs one engine
// (`npm run bench:hermes`); the other column then shows that engine's last recorded figures.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { followLines } from './childLines.ts';
import { hermesEngine } from './hermesEngine.ts';
import { type BenchFigures, figuresPrefix, type Goal } from './report.ts';

type Engine = 'v8' | 'hermes';
interface Recorded extends BenchFigures {
  readonly measuredAt: string;
  /** The engine and compiler the figures were taken on. */
  readonly engineLabel?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const figuresDir = join(here, '..', '.cache', 'bench', 'figures');
const args = process.argv.slice(2);
const engineArg = args.find((arg) => arg.startsWith('--engine='))?.slice('--engine='.length);
if (engineArg !== undefined && engineArg !== 'v8' && engineArg !== 'hermes') {
  throw new Error(`unknown engine ${engineArg}: use v8 or hermes`);
}
const engines: Engine[] = engineArg === undefined ? ['v8', 'hermes'] : [engineArg];
/**
 * Several names widen the choice: a file runs when its name contains at least one of them, so
 * "feed" picks feed.bench.ts.
 */
const only = args.filter((arg) => !arg.startsWith('--'));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)));
if (files.length === 0) console.log('No benchmarks matched.');

// --expose-gc: the heap figures collect before they read the heap.
const nodeArgs = [
  '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
  '--expose-gc',
  '--import',
  join(here, 'register.ts'),
];

// Runs one benchmark on one engine, passing its output through; resolves with its figures.
async function runOne(name: string, engine: Engine): Promise<BenchFigures | undefined> {
  const script = engine === 'v8' ? [join(here, name)] : [join(here, 'hermes.ts'), name];
  const child = spawn(process.execPath, [...nodeArgs, ...script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let figures: BenchFigures | undefined;
  const status = await followLines(child, (line) => {
    if (line.startsWith(figuresPrefix))
      figures = JSON.parse(line.slice(figuresPrefix.length)) as BenchFigures;
    else process.stdout.write(`${line}\n`);
  });
  return status === 0 ? figures : undefined;
}

const figuresFile = (name: string, engine: Engine) => join(figuresDir, `${name}.${engine}.json`);

function recorded(name: string, engine: Engine): Recorded | undefined {
  const path = figuresFile(name, engine);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Recorded) : undefined;
}

/**
 * Three decimals below 10 ms and one from there up: 0.4567 shows as 0.457 and 12.34 as 12.3.
 */
const ms = (value: number | undefined) => (value === undefined ? '' : value.toFixed(value < 10 ? 3 : 1));
const times = (value: number | undefined) => (value === undefined ? '' : `${value.toFixed(3)}x`);

function sideBySide(name: string, ranNow: ReadonlySet<Engine>): void {
  const v8 = recorded(name, 'v8');
  const hermes = recorded(name, 'hermes');
  if (v8 === undefined && hermes === undefined) return;
  const label = (engine: Engine, figures: Recorded | undefined) =>
    figures === undefined
      ? `${engine}: not measured`
      : `${figures.engineLabel ?? engine}: ${figures.statistic} ms` +
        (ranNow.has(engine) ? '' : ` (recorded ${figures.measuredAt})`);
  console.log(
    `\n${name}: ${label('v8', v8)}; ${label('hermes', hermes)}; ratios against each engine's own "${(v8 ?? hermes)?.baseline}"` +
      ((v8 ?? hermes)?.baselines === undefined ? '' : ' (or the parse of the same size)'),
  );
  const rows: Record<string, string>[] = [];
  const taskNames = [...new Set([...Object.keys(v8?.tasks ?? {}), ...Object.keys(hermes?.tasks ?? {})])];
  for (const task of taskNames) {
    const row = (figures: Recorded | undefined) => {
      const value = figures?.tasks[task];
      const base = figures?.tasks[figures.baselines?.[task] ?? figures.baseline];
      return { ms: ms(value), ratio: value === undefined || base === undefined ? '' : times(value / base) };
    };
    const a = row(v8);
    const b = row(hermes);
    rows.push({ task, 'V8 ms': a.ms, 'V8 ratio': a.ratio, 'Hermes ms': b.ms, 'Hermes ratio': b.ratio });
  }
  const derivedNames = [
    ...new Set([...Object.keys(v8?.derived ?? {}), ...Object.keys(hermes?.derived ?? {})]),
  ];
  for (const figure of derivedNames) {
    rows.push({
      task: figure,
      'V8 ms': '',
      'V8 ratio': times(v8?.derived[figure]),
      'Hermes ms': '',
      'Hermes ratio': times(hermes?.derived[figure]),
    });
  }
  console.table(rows);
  goalTable(v8, hermes);
}

const goalValue = (goal: Goal | undefined) =>
  goal === undefined
    ? ''
    : (goal.unit === 'ms' ? `${ms(goal.value)} ms` : `${goal.value.toFixed(3)}x`) +
      (goal.note === undefined ? '' : ` (${goal.note})`);
const goalLimit = (goal: Goal | undefined) =>
  goal?.goal === undefined
    ? '—'
    : `<= ${goal.unit === 'ms' ? `${goal.goal} ms` : `${goal.goal.toFixed(3)}x`}`;

// Met, or by how much (as a factor of the goal) the figure misses it.
function verdict(goal: Goal | undefined): string {
  if (goal?.goal === undefined) return '';
  if (goal.value <= goal.goal) return 'met';
  return `MISSED: ${(goal.value / goal.goal).toFixed(2)}x the goal`;
}

// The headline figures, both engines side by side, each beside its goal.
function goalTable(v8: Recorded | undefined, hermes: Recorded | undefined): void {
  const names = [...new Set([...(v8?.goals ?? []), ...(hermes?.goals ?? [])].map((goal) => goal.figure))];
  if (names.length === 0) return;
  const pick = (figures: Recorded | undefined, name: string) =>
    figures?.goals?.find((goal) => goal.figure === name);
  console.log("\nGoals (ratios against each engine's own JSON.parse of the feed of the same size):");
  console.table(
    names.map((name) => {
      const a = pick(v8, name);
      const b = pick(hermes, name);
      return {
        figure: name,
        V8: goalValue(a),
        'V8 goal': goalLimit(a),
        'V8 verdict': verdict(a),
        Hermes: goalValue(b),
        'Hermes goal': goalLimit(b),
        'Hermes verdict': verdict(b),
      };
    }),
  );
}

function engineLabel(engine: Engine): string {
  return engine === 'v8' ? `V8 (Node ${process.versions.node})` : hermesEngine().label;
}

let failed = 0;
mkdirSync(figuresDir, { recursive: true });
for (const name of files) {
  const ranNow = new Set<Engine>();
  for (const engine of engines) {
    console.log(`\n== ${name} on ${engineLabel(engine)}`);
    const figures = await runOne(name, engine);
    if (figures === undefined) {
      failed += 1;
      continue;
    }
    ranNow.add(engine);
    const entry: Recorded = {
      ...figures,
      measuredAt: new Date().toISOString(),
      engineLabel: engineLabel(engine),
    };
    writeFileSync(figuresFile(name, engine), `${JSON.stringify(entry, null, 2)}\n`);
  }
  sideBySide(name, ranNow);
}
process.exit(failed === 0 ? 0 : 1);
