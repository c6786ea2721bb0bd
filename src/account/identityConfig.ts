// The identity service's build-time configuration: the Firebase web configuration of the app's
// project and, for development builds only, the origin of a local identity emulator. Read once at
// start-up; a partial or malformed configuration is a broken build and fails loudly.
import { NamedError } from '../lib/errors';

/** The Firebase web configuration the SDK needs for email sign-in. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
}

export interface IdentityConfig {
  readonly firebase: FirebaseWebConfig;
  /** A local identity emulator ("http(s)://loopback-host:port"); development only. */
  readonly emulatorOrigin?: string;
}

/** The texts as the build carries them (EXPO_PUBLIC_FIREBASE_*); absent or blank means unset. */
export interface IdentityConfigTexts {
  readonly apiKey?: string;
  readonly authDomain?: string;
  readonly projectId?: string;
  readonly appId?: string;
  readonly emulator?: string;
}

export class IdentityConfigError extends NamedError {
  override name = 'IdentityConfigError';
}

const rules: Readonly<Record<keyof FirebaseWebConfig, RegExp>> = {
  apiKey: /^[A-Za-z0-9_-]{1,200}$/,
  // A host name, optionally with a port (the emulator's project may use "localhost").
  authDomain: /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/,
  projectId: /^[a-z0-9][a-z0-9-]{0,62}$/,
  appId: /^[A-Za-z0-9:_.-]{1,200}$/,
};

// The emulator receives passwords like the real service does, so only this machine may play it.
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function blank(value: string | undefined): boolean {
  return value === undefined || value.trim() === '';
}

/** What kind of build reads the configuration. */
export interface IdentityBuild {
  /** A release build: never a development or preview one, so it takes no emulator. */
  readonly release: boolean;
}

/** The configuration, or undefined when none is given (the build then offers no sign-in). */
export function readIdentityConfig(
  texts: IdentityConfigTexts,
  build: IdentityBuild,
): IdentityConfig | undefined {
  const names = Object.keys(rules) as (keyof FirebaseWebConfig)[];
  const given = names.filter((name) => !blank(texts[name]));
  if (given.length === 0) {
    if (!blank(texts.emulator)) {
      throw new IdentityConfigError('An identity emulator needs the Firebase web configuration too.');
    }
    return undefined;
  }
  const missing = names.filter((name) => blank(texts[name]));
  if (missing.length > 0) {
    throw new IdentityConfigError(`The Firebase web configuration lacks ${missing.join(', ')}.`);
  }
  const values = Object.fromEntries(names.map((name) => [name, (texts[name] ?? '').trim()])) as Record<
    keyof FirebaseWebConfig,
    string
  >;
  for (const name of names) {
    // The value itself is not quoted: the message may end up in a build log.
    if (!rules[name].test(values[name])) throw new IdentityConfigError(`The Firebase ${name} is malformed.`);
  }
  const firebase: FirebaseWebConfig = Object.freeze(values);
  if (blank(texts.emulator)) return Object.freeze({ firebase });
  if (build.release) {
    throw new IdentityConfigError('A release build cannot use an identity emulator.');
  }
  return Object.freeze({ firebase, emulatorOrigin: emulatorOrigin((texts.emulator ?? '').trim()) });
}

function emulatorOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new IdentityConfigError('The identity emulator address is not a URL.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new IdentityConfigError('The identity emulator address must use http or https.');
  }
  if (!loopbackHosts.has(url.hostname)) {
    throw new IdentityConfigError('The identity emulator must run on this machine (a loopback address).');
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new IdentityConfigError('The identity emulator address is an origin without a path.');
  }
  if (url.username !== '' || url.password !== '') {
    throw new IdentityConfigError('The identity emulator address carries no user information.');
  }
  return url.origin;
}
