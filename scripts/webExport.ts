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
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    },
  );
  if (run.status !== 0) throw new Error(`expo export failed with status ${run.status ?? 'unknown'}`);
}

export function exportWeb(outDir: string, officialOrigin: string): void {
  expoExport('web', outDir, {
    EXPO_PUBLIC_OFFICIAL_ORIGIN: officialOrigin,
    EXPO_PUBLIC_SECOND_OFFICIAL_ORIGIN: officialOrigin,
  });
}

export function exportAndroid(outDir: string): void {
  expoExport('android', outDir, {});
}
