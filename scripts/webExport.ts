// Exports the web preview with the official origins pointed at a reference service, and the
// Android bundle as a release build would carry it (for its size).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function expoExport(platform: 'web' | 'android', outDir: string, env: Record<string, string>): void {
  const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const run = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      // The gallery only where asked for, whatever the caller's environment holds.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_GALLERY: '',
        ...env,
      },
    },
  );
  if (run.status !== 0) throw new Error(`expo export failed with status ${run.status ?? 'unknown'}`);
}

// The reference service plays the identity service too, on the same origin: any API key is
// accepted there, and the project id is the audience its tokens carry (reference-service/README.md).
export const referenceIdentity = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'reference-api-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'localhost',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.REFERENCE_IDENTITY_PROJECT_ID ?? 'quorvane-reference',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:reference',
  // The reference service's Google web client (reference-service/googleOAuth.ts).
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID:
    process.env.REFERENCE_GOOGLE_CLIENT_ID ?? '000000000000-reference.apps.googleusercontent.com',
} as const;

/** The preview against a reference service, signing in there unless `signIn` is false. */
export function exportWeb(outDir: string, officialOrigin: string, options: { signIn?: boolean } = {}): void {
  const identity =
    options.signIn === false
      ? // Blank, so that values in the caller's environment do not configure it after all.
        Object.fromEntries(
          [
            ...Object.keys(referenceIdentity),
            'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR',
            'EXPO_PUBLIC_GOOGLE_OAUTH_ORIGIN',
          ].map((k) => [k, '']),
        )
      : {
          ...referenceIdentity,
          EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: officialOrigin,
          // The reference service plays Google's sign-in endpoints on the same origin.
          EXPO_PUBLIC_GOOGLE_OAUTH_ORIGIN: officialOrigin,
          // The preview may sign in against the emulator; a release export may not.
          EXPO_PUBLIC_PREVIEW_BUILD: '1',
        };
  expoExport('web', outDir, {
    EXPO_PUBLIC_OFFICIAL_ORIGIN: officialOrigin,
    EXPO_PUBLIC_SECOND_OFFICIAL_ORIGIN: officialOrigin,
    ...identity,
  });
}

/**
 * The development gallery (src/gallery/): every component and page over the test fakes, with no
 * service behind it. Only this build sets EXPO_PUBLIC_GALLERY; every other leaves the gallery out.
 */
export function exportGallery(outDir: string): void {
  expoExport('web', outDir, { ...referenceIdentity, EXPO_PUBLIC_GALLERY: '1' });
}

/**
 * What the Android export sets over the caller's environment: no development emulator or Google
 * stand-in (blank, so that a .env file cannot bring them back), and no preview mark.
 */
export const androidExportEnv = {
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR: '',
  EXPO_PUBLIC_GOOGLE_OAUTH_ORIGIN: '',
  EXPO_PUBLIC_PREVIEW_BUILD: '',
} as const;

export function exportAndroid(outDir: string): void {
  expoExport('android', outDir, androidExportEnv);
}
