/*
 * Lints one-import probes as if they stood in particular source folders, and checks what the
 * import fences say about them. A helper reduces each lint result to its restricted-import
 * findings, written as severity and message. One table lists imports that must be refused, with
 * the text expected in the message, and a second lists imports that must pass, so a fence that is
 * too loose and one that is too tight both show up. The last test covers the different terms for
 * test files.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ESLint } from 'eslint';

// The import fences in eslint.config.js are only as good as the last block that sets the rule, so
// these cases lint forbidden imports in a file inside each fenced folder, as CI's lint would.
// The config is handed over already loaded: ESLint's own loader needs dynamic import, which Jest's
// module sandbox refuses.
const root = join(__dirname, '..');
/**
 * `overrideConfigFile: true` stops ESLint from looking for a config file itself, so the rules come
 * from `overrideConfig` alone. One instance serves all the cases.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: createRequire(__filename)('../eslint.config.js'),
});

/**
 * The source comes from `text`; `filePath` only decides which config blocks apply, so a case can
 * probe a folder without adding a file to it.
 */
async function fenceErrors(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${text}\n`, { filePath });
  // A probe that did not parse ran no rules, and would pass every case that expects no error.
  const fatal = result?.messages.find((m) => m.fatal);
  // Having no result at all counts as a failure too, for the same reason: an empty list would look
  // like an allowed import.
  if (result === undefined || fatal !== undefined) throw new Error(`${filePath}: ${fatal?.message}`);
  // Findings of other rules are dropped, since a bare probe may well break some of them. Severity
  // 2 becomes "error: ..." and anything else "warning: ...", which lets a caller notice a fence
  // that has been turned down to a warning.
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => `${m.severity === 2 ? 'error' : 'warning'}: ${m.message}`);
}

/**
 * The refusal cases look for these texts inside the reported message, so rewording a message in
 * the config needs the same change here.
 */
const platformLayer = 'The platform layer imports nothing else from src/.';
const libLayer = 'lib depends only on the platform layer.';
const uiLayer = 'The UI layer sits below every subsystem.';
const subsystem = 'Subsystems never import the application; pass what they need in.';
const testsOnly = 'Fakes, harnesses and fixtures are for tests only.';
const galleryOnly = 'The gallery is for development builds only.';
const wrapper = 'Use the wrapper in src/platform/.';
const noDrawing = 'Drawing belongs in src/ui and above.';
/**
 * This text and the next are both expected for imports from react-native-paper, told apart by the
 * imported name: ProgressBar leads to this one, Button to the other. src/ui itself may import
 * both, as the allowed cases show.
 */
const thinProgress = 'Use ThinProgress from src/ui.';
const textAction = 'Use TextAction from src/ui.';
const identitySdk = 'The identity SDK stays behind src/account/ and src/platform/.';

/**
 * Each name here adds five refusal rows and each feature below adds seven, so the two lists give 4
 * × 5 + 8 × 7 = 76 rows before the single ones.
 */
const subsystems = ['universe', 'account', 'notifications', 'journal'];
const features = [
  'records',
  'coverage',
  'quoteHistory',
  'feed',
  'trackRecord',
  'following',
  'stockAlerts',
  'profile',
];
const coreOwn = "start-up, routes and the shell are core's own";
/**
 * The order works in one direction: src/feed may import '../records/signal', while src/records is
 * refused '../feed/visibility'. Likewise src/trackRecord may use feed, but feed may not use
 * trackRecord.
 */
const featureOrder = 'A feature uses only the features below it';

describe('import fences', () => {
  // A row holds the folder, the forbidden import and the text its message must contain. The single
  // rows after the generated ones cover the feature order and further pairs of folder and import.
  test.each([
    ['src/platform', "import '../lib/errors';", platformLayer],
    ['src/platform', "import { Text } from 'react-native-paper';", noDrawing],
    ['src/lib', "import '../core/config';", libLayer],
    ['src/lib', "import '../ui/TextAction';", libLayer],
    ['src/lib', "import '../account/accountApi';", libLayer],
    ['src/lib', "import '../testing/hostileJson';", testsOnly],
    ['src/lib', "import { Text } from 'react-native-paper';", noDrawing],
    ['src/lib', "import 'expo-secure-store';", wrapper],
    ['src/ui', "import '../core/config';", uiLayer],
    ['src/ui', "import '../journal/journalModel';", uiLayer],
    ['src/ui', "import 'expo-haptics';", wrapper],
    ...subsystems.flatMap((name) => [
      [`src/${name}`, "import '../core/config';", subsystem],
      [`src/${name}`, "import '../testing/universeFixtures';", testsOnly],
      [`src/${name}`, "import { ProgressBar } from 'react-native-paper';", thinProgress],
      [`src/${name}`, "import { Button } from 'react-native-paper';", textAction],
      [`src/${name}`, "import 'expo-clipboard';", wrapper],
    ]),
    ...features.flatMap((name) => [
      [`src/${name}`, "import { RootNavigator } from '../core/routes';", coreOwn],
      [`src/${name}`, "import '../core/main';", coreOwn],
      [`src/${name}`, "import { RootShell } from '../core/shell/RootShell';", coreOwn],
      [`src/${name}`, "import '../testing/appStateHarness';", testsOnly],
      [`src/${name}`, "import '../gallery/galleryEntries';", galleryOnly],
      [`src/${name}`, "import { Button } from 'react-native-paper';", textAction],
      [`src/${name}`, "import 'firebase/auth';", identitySdk],
    ]),
    ['src/records', "import '../feed/visibility';", featureOrder],
    ['src/records', "import '../quoteHistory/QuoteHistoryPanel';", featureOrder],
    ['src/feed', "import '../trackRecord/TrackRecordPage';", featureOrder],
    ['src/coverage', "import '../feed/filters';", featureOrder],
    ['src/quoteHistory', "import '../following/FollowingPage';", featureOrder],
    ['src/stockAlerts', "import '../profile/SettingsPage';", featureOrder],
    ['src/profile', "import '../records/signal';", featureOrder],
    ['src/journal', "import '../records/signal';", subsystem],
    ['src/ui', "import '../feed/filters';", uiLayer],
    ['src/core', "import '../testing/appStateHarness';", testsOnly],
    ['src/core', "import { GalleryApp } from '../gallery/GalleryApp';", galleryOnly],
    ['src/ui', "import '../gallery/galleryEntries';", galleryOnly],
    ['src/account', "import '../gallery/galleryFixtures';", galleryOnly],
    ['src/core', "import { ProgressBar } from 'react-native-paper';", thinProgress],
    ['src/core', "import { Button } from 'react-native-paper';", textAction],
    ['src/core', "import { getAuth } from 'firebase/auth';", identitySdk],
    ['src/journal', "import 'firebase/app';", identitySdk],
    ['src/core', "import '@react-native-async-storage/async-storage';", wrapper],
  ])('%s refuses %s', async (folder, text, message) => {
    const errors = await fenceErrors(`${folder}/fenceProbe.ts`, text);
    // Exactly one finding: none means the fence is missing, and two would mean the same import is
    // reported twice.
    expect(errors).toHaveLength(1);
    // A restriction reported only as a warning fails here.
    expect(errors[0]).toMatch(/^error: /);
    expect(errors[0]).toContain(message);
  });

  // Several rows carry two imports, and both must pass. The probes stay close to the refused ones:
  // src/account may import firebase/auth, for instance, which src/core may not.
  test.each([
    ['src/platform', "import 'expo-secure-store';"],
    ['src/lib', "import '../platform/namedError';\nimport { useEffect } from 'react';"],
    ['src/ui', "import '../lib/errors';\nimport { ProgressBar, Button } from 'react-native-paper';"],
    ['src/account', "import { getAuth } from 'firebase/auth';"],
    ['src/account', "import '../universe/model';\nimport { Text } from 'react-native-paper';"],
    ['src/core', "import '../journal/journalModel';\nimport '../ui/TextAction';"],
    ['src/gallery', "import '../testing/appStateHarness';\nimport '../core/routes';"],
    ['src/feed', "import '../records/signal';\nimport '../coverage/PublicationCoverage';"],
    ['src/trackRecord', "import '../feed/filters';\nimport '../core/state/appScope';"],
    ['src/following', "import '../quoteHistory/QuoteHistoryPanel';\nimport '../account/accountApi';"],
    ['src/profile', "import '../core/config';\nimport '../core/navigation';"],
    ['src/core', "import '../feed/SignalsPage';\nimport '../profile/SettingsPage';"],
  ])('%s allows %s', async (folder, text) => {
    // An empty list rules out warnings as well as errors.
    expect(await fenceErrors(`${folder}/fenceProbe.ts`, text)).toEqual([]);
  });

  test('tests may reach the testing folder but not past the platform wrappers', async () => {
    // The same import from src/lib/fenceProbe.ts is refused in the table above, so the `.test.ts`
    // ending alone makes the difference.
    expect(await fenceErrors('src/lib/fenceProbe.test.ts', "import '../testing/hostileJson';")).toEqual([]);
    const errors = await fenceErrors('src/lib/fenceProbe.test.ts', "import 'expo-crypto';");
    // Relaxing the testing fence for test files must leave the wrapper restriction in force, with
    // this as its only finding.
    expect(errors).toEqual([expect.stringContaining(wrapper)]);
  });
});
