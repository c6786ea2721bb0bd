// Two projects: framework-free code runs under Node (real fetch, real TLS for the protocol tests);
// screens run under the React Native preset for Android, the product's platform.
// watchPlugins and passWithNoTests are root-only options.
const { watchPlugins: _a, passWithNoTests: _ap, ...android } = require('jest-expo/android/jest-preset');
const { watchPlugins: _n, passWithNoTests: _np, ...node } = require('jest-expo/node/jest-preset');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|@noble/.*|date-fns|@date-fns/.*))',
];

module.exports = {
  // Screen tests mount whole navigators; on a loaded machine one can pass 5 s without being stuck.
  testTimeout: 15_000,
  projects: [
    {
      ...node,
      displayName: 'logic',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/reference-service/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      transformIgnorePatterns,
    },
    {
      ...android,
      displayName: 'screens',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
    },
  ],
};
