// @ts-check
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const tseslint = require('typescript-eslint');

// Native and storage packages stay behind our wrappers in src/platform/.
const platformOnly = [
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo/fetch',
  'expo-haptics',
  'expo-clipboard',
  'expo-web-browser',
  'expo-crypto',
];

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.cache/**',
      '.ci/**',
      'artifacts/**',
      'android/**',
      'ios/**',
      '.expo/**',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-unresolved': 'off',
      // One import order everywhere, fixed by `eslint --fix`.
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
    plugins: { 'simple-import-sort': simpleImportSort },
  },
  {
    // Nothing is logged: a log line is where a secret would leak.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: platformOnly.map((name) => ({ name, message: 'Use the wrapper in src/platform/.' })) },
      ],
    },
  },
  {
    // Subsystems depend downward only: nothing below the application imports it.
    files: [
      'src/lib/**',
      'src/platform/**',
      'src/universe/**',
      'src/account/**',
      'src/notifications/**',
      'src/journal/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({ name, message: 'Use the wrapper in src/platform/.' })),
          patterns: [
            {
              group: ['**/app/*', '**/app', '../app/**', '../../app/**'],
              message: 'Subsystems never import the application; pass what they need in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/*', '**/lib/*'], message: 'The platform layer stands alone.' }] },
      ],
    },
  },
  {
    files: ['reference-service/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
  },
  {
    files: ['src/lib/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: platformOnly.map((name) => ({ name, message: 'Use the wrapper in src/platform/.' })),
          patterns: [
            {
              group: [
                '**/app/*',
                '../app/**',
                '**/universe/*',
                '**/account/*',
                '**/notifications/*',
                '**/journal/*',
              ],
              message: 'lib depends on nothing above it.',
            },
          ],
        },
      ],
    },
  },
);
