// Built-in values. Production values are constants; a local preview build may point the two
// official origins elsewhere (read once here, normalised like any other origin).
// app.json is the one place the version is written: Expo builds the Android app from it, and
// package.json's copy is held to it by a test.
import appJson from '../../app.json';
import { type IdentityConfig, readIdentityConfig } from '../account/identityConfig';
import { normalizeHttpsOrigin } from '../lib/origin';

const PRODUCTION_OFFICIAL_ORIGIN = 'https://quorvane.app';
const PRODUCTION_SECOND_OFFICIAL_ORIGIN = 'https://www.quorvane.app';

function previewOverride(value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback;
  // A malformed override is a broken build, not something to paper over at run time.
  return normalizeHttpsOrigin(value);
}

// Expo inlines EXPO_PUBLIC_* at build time only when written out literally like this.
export const officialOrigin: string = previewOverride(
  process.env.EXPO_PUBLIC_OFFICIAL_ORIGIN,
  PRODUCTION_OFFICIAL_ORIGIN,
);
export const secondOfficialOrigin: string = previewOverride(
  process.env.EXPO_PUBLIC_SECOND_OFFICIAL_ORIGIN,
  PRODUCTION_SECOND_OFFICIAL_ORIGIN,
);
export const supportEmail = 'support@quorvane.app';
export const productId = 'quorvane';
/** The version and the Android build number, as "0.6.2+2017". */
export const appVersion = `${appJson.expo.version}+${appJson.expo.android.versionCode}`;
/** The one supported locale, English (United States): texts, dates and layout direction. */
export const appLocale = 'en-US';

/**
 * The identity service (Firebase Authentication) of this build: the Firebase web configuration,
 * the Google web client id when Google sign-in is offered, and for development a local identity
 * emulator and a local stand-in for Google's sign-in endpoints. Undefined when the build carries
 * none, and then the app offers no sign-in. A partial or malformed configuration fails at start-up.
 */
export const identityConfig: IdentityConfig | undefined = readIdentityConfig(
  {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    emulator: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR,
    googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    googleOAuthOrigin: process.env.EXPO_PUBLIC_GOOGLE_OAUTH_ORIGIN,
  },
  // A production bundle is a release unless the preview export (scripts/webExport.ts) marked it.
  { release: process.env.NODE_ENV === 'production' && process.env.EXPO_PUBLIC_PREVIEW_BUILD !== '1' },
);

/** Where the identity service's session is kept, in secure storage. */
export const identitySessionPrefix = `${productId}.identity-session.`;
