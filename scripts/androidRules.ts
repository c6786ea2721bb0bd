// What the generated Android project must say: the rules `npm run check:android` applies to the
// manifest and app/build.gradle that prebuild writes. Pure functions over file contents, so the
// rules themselves are tested without running prebuild.
import { join } from 'node:path';

import { XML } from 'expo/config-plugins';

/**
 * The outcome of one rule. The check script prints the name with a mark, lists the problems under
 * it, and exits with 1 when any finding is not ok.
 */
export interface Finding {
  name: string;
  ok: boolean;
  /** Why it failed; empty when it passed. */
  problems: string[];
}

/** Where expo-secure-store keeps the backup and extraction rules that the build merges in. */
export const secureStoreRulesDir = (projectRoot: string) =>
  join(projectRoot, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml');

/** Every permission the app uses: the network, and the vibration behind haptic feedback. */
export const neededPermissions = ['android.permission.INTERNET', 'android.permission.VIBRATE'] as const;

/**
 * Everything the rules look at, passed in as text and lookups, so a test can swap one part and
 * leave the rest.
 */
export interface AndroidProject {
  /** The generated android/app/src/main/AndroidManifest.xml. */
  manifestXml: string;
  /** The generated android/app/build.gradle. */
  buildGradle: string;
  /** The permissions each library's own manifest adds when Gradle merges it in. */
  libraryPermissions: ReadonlyMap<string, readonly string[]>;
  /** The text of an XML resource such as "@xml/secure_store_backup_rules", or undefined. */
  xmlResource(reference: string): string | undefined;
}

type Attributes = Record<string, string | undefined>;
/**
 * An element as the XML parser returns it: "$" holds the attributes, and each child tag name holds
 * an array of elements. The index signature has to admit Attributes as well, because "$" is itself
 * a string key.
 */
interface Element {
  $?: Attributes;
  [child: string]: Element[] | Attributes | undefined;
}

/**
 * An absent element or tag gives an empty list, so lookups can be chained without checks. A
 * manifest with no application element therefore ends in "is missing" problems instead of an
 * exception.
 */
const children = (element: Element | undefined, name: string): Element[] => {
  const value = element?.[name];
  return Array.isArray(value) ? value : [];
};
/**
 * Names are looked up as written in the XML, prefix included, such as "android:name".
 */
const attribute = (element: Element | undefined, name: string): string | undefined => element?.$?.[name];
/**
 * The fallback keeps messages readable and makes a permission entry without a name show up as
 * "(unnamed) is requested".
 */
const nameOf = (element: Element) => attribute(element, 'android:name') ?? '(unnamed)';

/**
 * Deriving ok from the problems keeps the two from disagreeing.
 */
const finding = (name: string, problems: string[]): Finding => ({
  name,
  ok: problems.length === 0,
  problems,
});

/**
 * An absent attribute is a problem too, so the manifest has to state the value and not lean on a
 * platform default. The comparison is on exact text, and the list result can be spread into a
 * larger one.
 */
const attributeIs = (element: Element | undefined, name: string, expected: string): string[] => {
  const actual = attribute(element, name);
  if (actual === expected) return [];
  return [actual === undefined ? `${name} is missing` : `${name} is "${actual}", not "${expected}"`];
};

const componentKinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
/**
 * Compared as written in the manifest: the same activity under its full package name would be
 * reported both as exported and as missing.
 */
const mainActivity = '.MainActivity';

/** The root element of an XML document, when it is the one expected. */
async function root(xml: string, name: string): Promise<Element | undefined> {
  // The parsed document is keyed by its root tag, so a different root gives undefined.
  const document = (await XML.parseXMLAsync(xml)) as unknown as Record<string, Element | undefined>;
  return document[name];
}

/** Does a backup or extraction rule set leave the secure-store preferences out of `section`? */
function excludesSecureStore(section: Element | undefined): boolean {
  // One rule must carry both values; a domain from one and a path from another do not count. A
  // missing section has no rules and so gives false.
  return children(section, 'exclude').some(
    (rule) => attribute(rule, 'domain') === 'sharedpref' && attribute(rule, 'path') === 'SecureStore',
  );
}

/**
 * Works in two stages: first that the manifest points to both rule files, then that their contents
 * exclude SecureStore.
 */
async function backupRuleProblems(project: AndroidProject, application: Element | undefined) {
  const problems = [
    ...attributeIs(application, 'android:fullBackupContent', '@xml/secure_store_backup_rules'),
    ...attributeIs(application, 'android:dataExtractionRules', '@xml/secure_store_data_extraction_rules'),
  ];
  // Without the expected references the files' contents say nothing about this app, so only the
  // reference problems are reported. Past this point the list is empty and is reused for the
  // contents.
  if (problems.length > 0) return problems;
  const full = project.xmlResource('@xml/secure_store_backup_rules');
  const extraction = project.xmlResource('@xml/secure_store_data_extraction_rules');
  if (full === undefined) return ['@xml/secure_store_backup_rules does not exist'];
  if (extraction === undefined) return ['@xml/secure_store_data_extraction_rules does not exist'];
  if (!excludesSecureStore(await root(full, 'full-backup-content')))
    problems.push('the backup rules do not exclude SecureStore');
  const extractionRules = await root(extraction, 'data-extraction-rules');
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A section that is absent is undefined here and is reported like one without the exclusion.
    if (!excludesSecureStore(children(extractionRules, section)[0]))
      problems.push(`the extraction rules do not exclude SecureStore from ${section}`);
  }
  return problems;
}

/**
 * Draws two findings from the same entries: what the app itself requests, and what the libraries
 * would add to it.
 */
function permissionFindings(manifest: Element | undefined, project: AndroidProject): Finding[] {
  // Permissions can also be declared with the uses-permission-sdk-23 tag, and would be missed if
  // only the plain tag were read.
  const entries = [...children(manifest, 'uses-permission'), ...children(manifest, 'uses-permission-sdk-23')];
  // An entry with tools:node="remove" asks for nothing: it tells the manifest merger to drop that
  // permission. Counting it as requested would fail the very entries that do the blocking.
  const removed = new Set(entries.filter((e) => attribute(e, 'tools:node') === 'remove').map(nameOf));
  const requested = new Set(entries.filter((e) => attribute(e, 'tools:node') !== 'remove').map(nameOf));
  const needed = new Set<string>(neededPermissions);
  // Compares both ways, so an extra CAMERA and an absent VIBRATE are both problems.
  const requestProblems = [
    ...[...requested].filter((p) => !needed.has(p)).map((p) => `${p} is requested`),
    ...[...needed].filter((p) => !requested.has(p)).map((p) => `${p} is missing`),
  ];
  const mergeProblems: string[] = [];
  for (const [library, permissions] of project.libraryPermissions) {
    for (const permission of permissions) {
      // A needed permission may come from a library as well. Any other must have a remove entry,
      // and each library that adds it gets its own line.
      if (!needed.has(permission) && !removed.has(permission))
        mergeProblems.push(`${library} adds ${permission} and it is not blocked`);
    }
  }
  return [
    finding(
      `the app requests only ${[...needed].map((p) => p.replace('android.permission.', '')).join(' and ')}`,
      requestProblems,
    ),
    finding('every other permission a library merges in is blocked', mergeProblems),
  ];
}

function entryPointFindings(application: Element | undefined): Finding[] {
  // The kind is kept beside each component because the messages below name it.
  const components = componentKinds.flatMap((kind) => children(application, kind).map((c) => ({ kind, c })));
  // One BROWSABLE category in any filter is enough, whichever kind of component holds it, the main
  // activity included.
  const browsable = components
    .filter(({ c }) =>
      children(c, 'intent-filter').some((filter) =>
        children(filter, 'category').some(
          (category) => nameOf(category) === 'android.intent.category.BROWSABLE',
        ),
      ),
    )
    .map(({ kind, c }) => `${kind} ${nameOf(c)} has a browsable intent filter`);
  // The main activity is left out because the launcher needs it exported; its filters are checked
  // separately below.
  const exported = components
    .filter(({ c }) => attribute(c, 'android:exported') === 'true' && nameOf(c) !== mainActivity)
    .map(({ kind, c }) => `${kind} ${nameOf(c)} is exported`);
  const main = children(application, 'activity').find((a) => nameOf(a) === mainActivity);
  // Reported under the export rule. The loop that follows then has no filters to visit.
  if (main === undefined) exported.push(`${mainActivity} is missing`);
  for (const filter of children(main, 'intent-filter')) {
    const actions = children(filter, 'action').map(nameOf);
    const categories = children(filter, 'category').map(nameOf);
    // Joining the lists compares them whole, so the filter must hold exactly one action and one
    // category. LAUNCHER with DEFAULT beside it no longer matches.
    const launcher =
      actions.join() === 'android.intent.action.MAIN' &&
      categories.join() === 'android.intent.category.LAUNCHER';
    if (!launcher) exported.push(`${mainActivity} also answers ${[...actions, ...categories].join(', ')}`);
  }
  return [
    finding('no activity has a browsable link filter', browsable),
    finding('only the main activity is exported, and only to the launcher', exported),
  ];
}

/** The text inside the first `name { ... }` block of a Gradle script, or undefined. */
export function gradleBlock(text: string, name: string): string | undefined {
  // The name must follow whitespace or the start of the text, so "release" is not found inside
  // "prerelease". It goes into the pattern unescaped, so pass a plain word. The match ends on the
  // opening brace.
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(text);
  if (start === null) return undefined;
  let depth = 0;
  // Starts on the opening brace itself, so the depth is 1 before any inner text is read. For "a {
  // }" the match is 3 characters long, i starts at 2, and the closing brace at 4 returns the
  // single space between.
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  // The text ran out before the depth returned to 0: the block is never closed.
  return undefined;
}

function signingProblems(buildGradle: string): string[] {
  // Goes through buildTypes first because signingConfigs has a release block of its own. A script
  // without buildTypes becomes an empty text and gets the same problem as one without a release
  // type.
  const release = gradleBlock(gradleBlock(buildGradle, 'buildTypes') ?? '', 'release');
  if (release === undefined) return ['app/build.gradle has no release build type'];
  // Any mention in the block counts, even in one branch of a conditional, and this is tested first
  // so that naming both configs still fails.
  if (/signingConfigs\.debug\b/.test(release))
    return ['the release build type is signed with signingConfigs.debug'];
  // A conditional such as "findProperty('K') ? signingConfigs.release : null" passes.
  if (!/signingConfigs\.release\b/.test(release))
    return ['the release build type does not use signingConfigs.release'];
  return [];
}

/**
 * Parses the manifest once and hands its application element to the rules. A failed rule does not
 * stop the others, so one run reports them all. The order here is the order in which they are
 * printed and in which the tests compare them.
 */
export async function androidFindings(project: AndroidProject): Promise<Finding[]> {
  const manifest = await root(project.manifestXml, 'manifest');
  const application = children(manifest, 'application')[0];
  return [
    finding('app data backup is off', attributeIs(application, 'android:allowBackup', 'false')),
    finding(
      'the secure-store backup and extraction rules are referenced and leave SecureStore out',
      await backupRuleProblems(project, application),
    ),
    finding('cleartext traffic is off', [
      ...attributeIs(application, 'android:usesCleartextTraffic', 'false'),
      ...(attribute(application, 'android:networkSecurityConfig') === undefined
        ? []
        : ['a network security config can allow cleartext per domain']),
    ]),
    ...permissionFindings(manifest, project),
    ...entryPointFindings(application),
    finding('release builds are never signed with the debug keystore', signingProblems(project.buildGradle)),
  ];
}
