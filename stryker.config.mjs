// Mutation testing, one target at a time: what to mutate goes on the command line, and the Jest
// files that should kill the mutants go in STRYKER_TESTS (comma-separated paths), so a run takes
// seconds rather than the whole suite. For example:
//   STRYKER_TESTS=src/platform/httpBody.test.ts,src/platform/httpBody.readers.test.ts \
//     npx stryker run --mutate src/platform/httpBody.ts
// A line range narrows a large file: --mutate 'src/records/signal.ts:380-425'.
// @stryker-mutator/core and @stryker-mutator/jest-runner are not dependencies of the project;
// install them without saving (npm install --no-save ...) before a run.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');

// As scripts/jest.ts runs the tests: a fixed zone away from UTC.
process.env.TZ ??= 'Asia/Hong_Kong';

const tests = (process.env.STRYKER_TESTS ?? '')
  .split(',')
  .map((path) => path.trim())
  .filter((path) => path !== '');

// Each Jest project keeps only the chosen files that it would have run anyway (screens: .tsx).
const projects =
  tests.length === 0
    ? jestConfig.projects
    : jestConfig.projects
        .map((project) => ({
          ...project,
          testMatch: tests
            .filter(
              (path) => path.endsWith('.tsx') === project.testMatch.some((glob) => glob.endsWith('.tsx')),
            )
            .map((path) => `<rootDir>/${path}`),
        }))
        .filter((project) => project.testMatch.length > 0);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    config: { ...jestConfig, projects },
    enableFindRelatedTests: false,
  },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: '.cache/stryker/report.json' },
  tempDirName: '.cache/stryker-tmp',
  ignorePatterns: ['artifacts', 'android', 'ios', 'dist', '.expo', '.cache'],
  cleanTempDir: true,
};
