// Built-in values. Production values are constants; a local preview build may point the two
// official origins elsewhere (read once here, normalised like any other origin).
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
export const appVersion = '0.6.2+2017';
/** The one supported locale, English (United States): texts, dates and layout direction. */
export const appLocale = 'en-US';
