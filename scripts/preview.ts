// `npm start`: the web preview against the bundled reference service, on one address.
import { join } from 'node:path';

import { startReferenceService } from '../reference-service/server.ts';
import { exportWeb, projectRoot } from './webExport.ts';

const port = Number(process.env.PORT ?? 8443);
const staticDir = join(projectRoot, 'dist');
// Export first: the export blocks this process, which then hosts the service.
exportWeb(staticDir, `https://localhost:${port}`);
const service = await startReferenceService({ port, staticDir });
console.log(`\nQuorvane preview: ${service.origin}/`);
console.log('The certificate is self-signed: accept it once in the browser. Press Ctrl+C to stop.');

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
