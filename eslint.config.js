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
  '@react-native-google-signin/google-signin',
];

// The identity service's SDK stays behind the account subsystem's adapter and the platform layer.
const identitySdk = ['firebase', 'firebase/app', 'firebase/auth'];
const identitySdkHome = ['src/platform', 'src/account'];

const srcFolders = [
  'platform',
  'lib',
  'ui',
  'universe',
  'account',
  'notifications',
  'journal',
  'records',
  'coverage',
  'quoteHistory',
  'feed',
  'trackRecord',
  'following',
  'stockAlerts',
  'profile',
  'core',
  'testing',
];
const subsystems = ['universe', 'account', 'notifications', 'journal'];

// The app's own features, each with the features below it that it may use. Every feature may use
// the subsystems and reach the app through core's state, config and navigation types; start-up,
// the routes and the shell stay core's own.
const features = {
  records: [],
  coverage: ['records'],
  quoteHistory: ['records'],
  feed: ['records', 'coverage'],
  trackRecord: ['records', 'feed'],
  following: ['records', 'quoteHistory'],
  stockAlerts: [],
  profile: [],
};
const coreOwnOnly = {
  regex: '^(\\.\\./)+core/(main|routes|linking|awaitedRoute|shell)(/|$|\\.)',
  message:
    "Features reach the app through its state, config and navigation; start-up, routes and the shell are core's own.",
};
const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// One restricted-imports block per folder: a later block replaces an earlier one's rule, so each
// block lists everything its folder may not import, and no block after the fences sets the rule
// (scripts/lintFences.test.ts lints forbidden imports in each folder to keep it so).
function fence(folder, allowed, message, extraPatterns = []) {
  const forbidden = srcFolders.filter(
    (name) => name !== 'testing' && !allowed.includes(name) && `src/${name}` !== folder,
  );
  const platformPaths =
    folder === 'src/platform'
      ? []
      : platformOnly.map((name) => ({ name, message: 'Use the wrapper in src/platform/.' }));
  const sdkPaths = identitySdkHome.includes(folder)
    ? []
    : identitySdk.map((name) => ({
        name,
        message: 'The identity SDK stays behind src/account/ and src/platform/.',
      }));
  // Paper's bar fills the free height on the web; every page uses the thin one from src/ui. Below the
  // UI layer nothing draws, so Paper is off limits there altogether. Paper's buttons cut their labels
  // at large text sizes; TextAction wraps them.
  const paperPaths =
    folder === 'src/ui'
      ? []
      : folder === 'src/platform' || folder === 'src/lib'
        ? [{ name: 'react-native-paper', message: 'Drawing belongs in src/ui and above.' }]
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
    ...extraPatterns,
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
    {
      regex: '^(\\.\\.?/)+(.*/)?gallery(/|$)',
      message: 'The gallery is for development builds only.',
    },
  ];
  return [
    {
      files: [`${folder}/**/*.ts`, `${folder}/**/*.tsx`],
      ignores: tests,
      rules: {
        'no-restricted-imports': [
          'error',
          { paths: [...platformPaths, ...sdkPaths, ...paperPaths], patterns },
        ],
      },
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
      // Stryker's sandbox copy of the project while it runs, and its reports.
      '.stryker-tmp/**',
      'reports/**',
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
  // Dependencies point downward only: platform ← lib ← ui ← subsystems ← features ← core (the
  // features in their own order, above; they may read core's state, which composes them). Tests, the testing
  // folder and the gallery (src/gallery/, unfenced) may reach anything; production code never
  // reaches the testing folder or the gallery (index.ts loads it only in the gallery build).
  ...fence('src/platform', [], 'The platform layer imports nothing else from src/.'),
  ...fence('src/lib', ['platform'], 'lib depends only on the platform layer.'),
  ...fence('src/ui', ['platform', 'lib'], 'The UI layer sits below every subsystem.'),
  ...subsystems.flatMap((name) =>
    fence(
      `src/${name}`,
      ['platform', 'lib', 'ui', ...subsystems],
      'Subsystems never import the application; pass what they need in.',
    ),
  ),
  ...Object.entries(features).flatMap(([name, below]) =>
    fence(
      `src/${name}`,
      ['platform', 'lib', 'ui', ...subsystems, ...below, 'core'],
      `A feature uses only the features below it (${name}: ${below.join(', ') || 'none'}).`,
      [coreOwnOnly],
    ),
  ),
  ...fence('src/core', ['platform', 'lib', 'ui', ...subsystems, ...Object.keys(features), 'core'], ''),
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
);
