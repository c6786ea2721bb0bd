// `npm start`: the web preview against the bundled reference service, on one address.
// `npm run gallery` (`--gallery`): the development gallery instead, on the same terms.
import { join } from 'node:path';

import { PortInUseError, type RunningService, startReferenceService } from '../reference-service/server.ts';
import { exportGallery, exportWeb, projectRoot } from './webExport.ts';

const gallery = process.argv.includes('--gallery');
// ./quorvane names itself here, so the advice below quotes the command the user typed.
const command = process.env.QUORVANE_START_COMMAND ?? (gallery ? 'npm run gallery' : 'npm start');

function fail(message: string): never {
  console.error(`\n${message}`);
  process.exit(1);
}

const portText = process.env.PORT ?? '8443';
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65_535) {
  fail(`PORT must be a whole number from 0 to 65535 (0 picks a free port), not "${portText}".`);
}
const port = Number(portText);
// Apart, so the gallery never overwrites the preview a user opens.
const staticDir = join(projectRoot, gallery ? join('.cache', 'gallery') : 'dist');

// Listen before the export, so a port already taken is reported at once rather than after it.
// The export then blocks this process; requests arriving meanwhile wait and are answered after.
let service: RunningService;
try {
  // The mailbox is how a user of the preview receives its verification and reset e-mails.
  service = await startReferenceService({ port, staticDir, devMailbox: true });
} catch (error) {
  if (error instanceof PortInUseError) {
    const other = port === 0 || port === 65_535 ? 8444 : port + 1;
    fail(
      `${error.message} A preview may already be running: stop it, or choose another port,\n` +
        `for example: PORT=${other} ${command}`,
    );
  }
  fail(error instanceof Error ? error.message : String(error));
}

try {
  if (gallery) exportGallery(staticDir);
  else exportWeb(staticDir, service.origin);
} catch (error) {
  await service.close();
  fail(error instanceof Error ? error.message : String(error));
}
console.log(`\nQuorvane ${gallery ? 'gallery' : 'preview'}: ${service.origin}/`);
console.log('The certificate is self-signed: accept it once in the browser. Press Ctrl+C to stop.');

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
