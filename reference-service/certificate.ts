// The reference service's self-signed certificate, made once and cached so that Node clients can
// trust it through NODE_EXTRA_CA_CERTS (verification stays on) and browsers accept it once.
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import selfsigned from 'selfsigned';

/**
 * The key and the certificate are PEM text for the server; certPath is the file a Node client can
 * be pointed to.
 */
export interface Certificate {
  key: string;
  cert: string;
  certPath: string;
}

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultCertificateDir = join(projectRoot, '.cache', 'tls');

/**
 * Text that cannot be parsed counts as expired, so a damaged cache file is replaced instead of
 * stopping the start.
 */
function stillValid(certPem: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    // Renew a week ahead so a long test run never meets an expiry.
    return new Date(cert.validTo).getTime() - Date.now() > 7 * 86_400_000;
  } catch {
    return false;
  }
}

/**
 * The cached pair is reused only if both files exist and the certificate has more than seven days
 * left. Made for 365 days, it is replaced after about 358.
 */
export async function ensureCertificate(dir: string = defaultCertificateDir): Promise<Certificate> {
  const certPath = join(dir, 'localhost.crt');
  const keyPath = join(dir, 'localhost.key');
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    if (stillValid(cert)) return { key: readFileSync(keyPath, 'utf8'), cert, certPath };
  }
  const now = new Date();
  const made = await selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 86_400_000),
    notAfterDate: new Date(now.getTime() + 365 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  // The key is written first: if a first run stops between the two writes, the missing certificate
  // makes the next call start over.
  writeFileSync(keyPath, made.private, { mode: 0o600 });
  writeFileSync(certPath, made.cert);
  return { key: made.private, cert: made.cert, certPath };
}
