// `npm run test:e2e`: exports the preview against a reference service on a free loopback port,
// then runs the browser journeys in e2e/ with the system Chromium. The service stops at the end.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../e2e/browser.ts';
import { ensureCertificate } from '../reference-service/certificate.ts';
import { startReferenceService } from '../reference-service/server.ts';
import { webExportDir } from './bundleSizes.ts';
import { exportWeb, projectRoot } from './webExport.ts';

const chromium = findChromium();
const staticDir = webExportDir;
const { certPath } = await ensureCertificate();
const service = await startReferenceService({ port: 0, staticDir, faults: true, devMailbox: true });
let status = 1;
try {
  exportWeb(staticDir, service.origin);
  mkdirSync(join(projectRoot, 'artifacts', 'screenshots'), { recursive: true });
  const only = process.argv.slice(2);
  const journeys = readdirSync(join(projectRoot, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter(
      (name) => only.length === 0 || only.some((part) => name.toLowerCase().includes(part.toLowerCase())),
    )
    .map((name) => join('e2e', name));
  // `node --test` without files would run every test file it can find instead.
  if (journeys.length === 0) throw new Error(`No journey in e2e/ matches ${only.join(', ')}.`);
  // Asynchronous on purpose: the service lives in this process and must keep answering.
  const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...journeys], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_ORIGIN: service.origin,
      E2E_CHROMIUM: chromium,
      E2E_WEB_EXPORT_DIR: staticDir,
      NODE_EXTRA_CA_CERTS: certPath,
    },
  });
  status = await new Promise<number>((resolve) => {
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
  });
} finally {
  await service.close();
}
process.exit(status);
