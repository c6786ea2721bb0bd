// `npm run fuzz`: every strict reader under the shared hostile menu (src/testing/fuzzReaders.ts),
// 100,000 runs each where `npm test` runs 2,000. Not part of CI: it takes minutes. Set FUZZ_RUNS to
// change the count; arguments go to Jest (a path narrows the run). Prints each reader's runs,
// outcomes, slowest case and growth per doubling; the reports stay in artifacts/fuzz/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

interface RunsReport {
  reader: string;
  runs: number;
  outcomes: Record<string, number>;
  slowestMs: number;
  slowestKind: string;
  slowestInput: { length: number; depth: number; longestRun: number };
}
interface GrowthReport {
  shape: string;
  ratio: number;
}

const reportDir = join(projectRoot, 'artifacts', 'fuzz');
rmSync(reportDir, { recursive: true, force: true });
const run = spawnSync(
  process.execPath,
  [
    join(projectRoot, 'scripts', 'jest.ts'),
    '--ci',
    '-t',
    'under hostile input',
    '--testTimeout',
    '3600000',
    ...process.argv.slice(2),
  ],
  {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, FUZZ_RUNS: process.env.FUZZ_RUNS ?? '100000', FUZZ_REPORT_DIR: reportDir },
  },
);

if (existsSync(reportDir)) {
  const files = readdirSync(reportDir).sort();
  const read = <T>(file: string) => JSON.parse(readFileSync(join(reportDir, file), 'utf8')) as T;
  for (const file of files.filter((name) => name.endsWith('.runs.json'))) {
    const report = read<RunsReport>(file);
    const stem = file.slice(0, -'.runs.json'.length);
    const growth = files
      .filter((name) => name.startsWith(`${stem}.growth-`))
      .map((name) => read<GrowthReport>(name))
      .map((g) => `${g.shape} ${g.ratio.toFixed(2)}×`)
      .join('; ');
    const { length, depth, longestRun } = report.slowestInput;
    console.log(
      `${report.reader}: ${report.runs} runs ${JSON.stringify(report.outcomes)}; slowest ${report.slowestMs} ms ` +
        `(${report.slowestKind}; ${length} chars, depth ${depth}, longest run ${longestRun}); growth per doubling: ${growth}`,
    );
  }
}
process.exit(run.status ?? 1);
