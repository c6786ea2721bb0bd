// Mutation testing of chosen files against chosen tests: run it through scripts/mutation.ts, which
// trusts the reference service's certificate as the tests need, e.g.
//   npm run mutation -- src/account/identityConfig.ts -- src/account/identityConfig.test.ts
// The mutated files and the test files come from STRYKER_MUTATE and STRYKER_TESTS (commas); a
// line range narrows a large file: src/records/signal.ts:380-425.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');
const list = (name) =>
  (process.env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
const tests = list('STRYKER_TESTS');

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
  plugins: ['@stryker-mutator/jest-runner'],
  mutate: list('STRYKER_MUTATE'),
  jest: {
    projectType: 'custom',
    config: { ...jestConfig, projects },
    enableFindRelatedTests: false,
  },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['artifacts', 'android', 'ios', 'dist', '.expo', '.cache/e2e-web', '.cache/gallery'],
  cleanTempDir: 'always',
};
