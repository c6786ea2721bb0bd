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

const srcFolders = [
  'platform',
  'lib',
  'ui',
  'universe',
  'account',
  'notifications',
  'journal',
  'core',
  'testing',
];
const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// One restricted-imports block per folder: a later block replaces an earlier one's rule, so each
// block lists everything its folder may not import.
function fence(folder, allowed, message) {
  const forbidden = srcFolders.filter(
    (name) => name !== 'testing' && !allowed.includes(name) && `src/${name}` !== folder,
  );
  const platformPaths =
    folder === 'src/platform'
      ? []
      : platformOnly.map((name) => ({ name, message: 'Use the wrapper in src/platform/.' }));
  // Paper's bar fills the free height on the web; every page uses the thin one from src/ui.
  // Paper's buttons cut their labels at large text sizes; TextAction wraps them.
  const paperPaths =
    folder === 'src/ui'
      ? []
      : [
          {
            name: 'react-native-paper',
            importNames: ['ProgressBar'],
            message: 'Use ThinProgress from src/ui.',
          },
          {
            name: 'react-native-paper',
            importNames: ['Button'],
            message: 'Use TextAction from src/ui.',
          },
        ];
  const patterns = [
    ...(folder === 'src/platform'
      ? [{ regex: '^\\.\\./', message }]
      : forbidden.map((name) => ({
          regex: `^(\\.\\./)+${name}(/|$)`,
          message: message || 'Wrong direction.',
        }))),
    {
      regex: '^(\\.\\.?/)+(.*/)?(testing|reference-service)(/|$)',
      message: 'Fakes, harnesses and fixtures are for tests only.',
    },
  ];
  return [
    {
      files: [`${folder}/**/*.ts`, `${folder}/**/*.tsx`],
      ignores: tests,
      rules: { 'no-restricted-imports': ['error', { paths: [...platformPaths, ...paperPaths], patterns }] },
    },
    {
      files: tests.map((t) => t.replace('src/', `${folder}/`)),
      rules: { 'no-restricted-imports': ['error', { paths: platformPaths }] },
    },
  ];
}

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
  // Dependencies point downward only: platform ← lib ← ui ← subsystems ← core. Tests and the
  // testing folder may reach anything; production code never reaches the testing folder.
  ...fence('src/platform', [], 'The platform layer imports nothing else from src/.'),
  ...fence('src/lib', ['platform'], 'lib depends only on the platform layer.'),
  ...fence('src/ui', ['platform', 'lib'], 'The UI layer sits below every subsystem.'),
  ...['universe', 'account', 'notifications', 'journal'].flatMap((name) =>
    fence(
      `src/${name}`,
      ['platform', 'lib', 'ui', 'universe', 'account', 'notifications', 'journal'],
      'Subsystems never import the application; pass what they need in.',
    ),
  ),
  ...fence(
    'src/core',
    ['platform', 'lib', 'ui', 'universe', 'account', 'notifications', 'journal', 'core'],
    '',
  ),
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
