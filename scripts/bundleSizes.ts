// Sizes of the exported JavaScript bundles: the web export the journeys serve and, when one is at
// hand, an Android export (Hermes bytecode), each as written and gzip-compressed.
// `npm run bundle-size` prints them; `npm run bundle-size -- --export-android` exports for
// Android first (into .cache/export-android, or ANDROID_EXPORT_DIR).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { exportAndroid, projectRoot } from './webExport.ts';

/** Where the journey runner exports the web preview. */
export const webExportDir = join(projectRoot, '.cache', 'e2e-web');
export const androidExportDir =
  process.env.ANDROID_EXPORT_DIR ?? join(projectRoot, '.cache', 'export-android');

interface Size {
  bytes: number;
  gzipBytes: number;
}

// The JavaScript of one platform in an `expo export` folder, or null when there is none.
function bundleSize(exportDir: string, platform: 'web' | 'android'): Size | null {
  const dir = join(exportDir, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) return null;
  let bytes = 0;
  let gzipBytes = 0;
  for (const name of readdirSync(dir)) {
    if (!/\.(js|hbc)$/.test(name)) continue;
    const content = readFileSync(join(dir, name));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return bytes === 0 ? null : { bytes, gzipBytes };
}

export function exportedBundleSizes(): {
  webBundleBytes: number | null;
  webBundleGzipBytes: number | null;
  androidBundleBytes: number | null;
  androidBundleGzipBytes: number | null;
  androidExport: string;
} {
  const web = bundleSize(process.env.E2E_WEB_EXPORT_DIR ?? webExportDir, 'web');
  const android = bundleSize(androidExportDir, 'android');
  return {
    webBundleBytes: web?.bytes ?? null,
    webBundleGzipBytes: web?.gzipBytes ?? null,
    androidBundleBytes: android?.bytes ?? null,
    androidBundleGzipBytes: android?.gzipBytes ?? null,
    androidExport: android === null ? 'none (npm run bundle-size -- --export-android)' : androidExportDir,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--export-android')) exportAndroid(androidExportDir);
  console.log(JSON.stringify(exportedBundleSizes(), null, 2));
}
