// The identity service's build-time configuration: the Firebase web configuration of the app's
// project, optionally the OAuth web client id that Google sign-in asks ID tokens for and, for
// development builds only, the origin of a local identity emulator and of a local stand-in for
// Google's sign-in endpoints (the web preview's). Read once at start-up; a partial or malformed
// configuration is a broken build and fails loudly.
import { NamedError } from '../lib/errors';
import type { GoogleSignInSettings } from '../platform/googleSignInTypes';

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
  /** Google sign-in: absent when the build carries no Google web client id. */
  readonly google?: GoogleSignInSettings;
}

/** The texts as the build carries them (EXPO_PUBLIC_FIREBASE_*); absent or blank means unset. */
export interface IdentityConfigTexts {
  readonly apiKey?: string;
  readonly authDomain?: string;
  readonly projectId?: string;
  readonly appId?: string;
  readonly emulator?: string;
  /** EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID. */
  readonly googleWebClientId?: string;
  /** EXPO_PUBLIC_GOOGLE_OAUTH_ORIGIN: the web preview's stand-in for Google; development only. */
  readonly googleOAuthOrigin?: string;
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

// An OAuth 2.0 client id as Google issues them ("<project number>-<id>.apps.googleusercontent.com").
const googleClientIdPattern = /^[0-9]{1,32}-[a-z0-9]{1,64}\.apps\.googleusercontent\.com$/;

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
    if (!blank(texts.googleWebClientId) || !blank(texts.googleOAuthOrigin)) {
      throw new IdentityConfigError('Google sign-in needs the Firebase web configuration too.');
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
  if (build.release && !blank(texts.emulator)) {
    throw new IdentityConfigError('A release build cannot use an identity emulator.');
  }
  if (build.release && !blank(texts.googleOAuthOrigin)) {
    throw new IdentityConfigError('A release build cannot use a stand-in for Google sign-in.');
  }
  const google = googleSettings(texts);
  return Object.freeze({
    firebase,
    ...(blank(texts.emulator)
      ? {}
      : { emulatorOrigin: loopbackOrigin((texts.emulator ?? '').trim(), 'The identity emulator') }),
    ...(google === undefined ? {} : { google }),
  });
}

function googleSettings(texts: IdentityConfigTexts): GoogleSignInSettings | undefined {
  if (blank(texts.googleWebClientId)) {
    if (!blank(texts.googleOAuthOrigin)) {
      throw new IdentityConfigError('A stand-in for Google sign-in needs the Google web client id too.');
    }
    return undefined;
  }
  const webClientId = (texts.googleWebClientId ?? '').trim();
  if (!googleClientIdPattern.test(webClientId)) {
    throw new IdentityConfigError('The Google web client id is malformed.');
  }
  if (blank(texts.googleOAuthOrigin)) return Object.freeze({ webClientId });
  // It plays Google and hands out ID tokens, so only this machine may play it.
  const oauthOrigin = loopbackOrigin(
    (texts.googleOAuthOrigin ?? '').trim(),
    'The stand-in for Google sign-in',
  );
  return Object.freeze({ webClientId, oauthOrigin });
}

function loopbackOrigin(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new IdentityConfigError(`${what} address is not a URL.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new IdentityConfigError(`${what} address must use http or https.`);
  }
  if (!loopbackHosts.has(url.hostname)) {
    throw new IdentityConfigError(`${what} must run on this machine (a loopback address).`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new IdentityConfigError(`${what} address is an origin without a path.`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new IdentityConfigError(`${what} address carries no user information.`);
  }
  return url.origin;
}
