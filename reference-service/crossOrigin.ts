// Cross-origin access for the service's own other loopback name. The web preview is served from
// one name (https://localhost:PORT); pointing its data service at the other (https://127.0.0.1:PORT)
// tries a change of data service against a second origin of the same service. Browsers then ask
// before sending the access key, so those two origins, and only those, are answered here.
import type { IncomingMessage, ServerResponse } from 'node:http';

const allowedMethods = 'GET, POST, PUT, DELETE';
// The request headers the app's protocols use beyond the ones browsers always allow.
const allowedHeaders = new Set([
  // Sent on every request, so that no reply lands in a disk cache.
  'cache-control',
  'pragma',
  'content-type',
  'x-api-key',
  'x-registration-token',
  'x-universe-key',
  'x-instance-id',
  'if-match',
  'authorization',
  // Sent by the identity SDK with every identity request.
  'x-client-version',
  'x-firebase-gmpid',
  'x-firebase-client',
  'x-firebase-locale',
  'x-firebase-appcheck',
]);

/** The service's origins under both loopback names, for its port. */
export function siblingOrigins(port: number): ReadonlySet<string> {
  return new Set([`https://localhost:${port}`, `https://127.0.0.1:${port}`]);
}

/**
 * Adds the cross-origin headers for an allowed origin and answers its preflight requests itself.
 * Returns true when the request was answered here (a preflight), false to go on.
 */
export function handleCrossOrigin(
  req: IncomingMessage,
  res: ServerResponse,
  allowed: ReadonlySet<string>,
): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (typeof origin !== 'string' || !allowed.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Type');
  const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  if (!preflight) return false;
  const requested = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const headers = requested.filter((name) => allowedHeaders.has(name));
  res.writeHead(204, {
    'Access-Control-Allow-Methods': allowedMethods,
    ...(headers.length > 0 ? { 'Access-Control-Allow-Headers': headers.join(', ') } : {}),
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
  return true;
}
