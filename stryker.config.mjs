// Mutation testing of chosen files against chosen tests (Node-side code only): run it through
// scripts/mutation.ts, which trusts the reference service's certificate as the tests need, e.g.
//   npm run mutation -- src/account/identityConfig.ts -- src/account/identityConfig.test.ts
// The mutated files and the test files come from STRYKER_MUTATE and STRYKER_TESTS (commas).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const jestConfig = require('./jest.config.js');
const list = (name) => (process.env[name] ?? '').split(',').filter((entry) => entry !== '');
const logic = jestConfig.projects.find((project) => project.displayName === 'logic');
const tests = list('STRYKER_TESTS');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  mutate: list('STRYKER_MUTATE'),
  jest: {
    projectType: 'custom',
    config: {
      ...logic,
      testTimeout: jestConfig.testTimeout,
      testMatch: tests.length === 0 ? logic.testMatch : tests.map((test) => `<rootDir>/${test}`),
    },
    enableFindRelatedTests: false,
  },
  coverageAnalysis: 'perTest',
  // Seven helpers share the machine.
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
