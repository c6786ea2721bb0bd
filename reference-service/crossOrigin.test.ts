/*
 * Starts one HTTPS service and checks which origins it grants cross-origin access, both on
 * preflight requests and on ordinary GETs. Each request goes through `send`, which works below
 * fetch so that the test decides the Origin header. The expected replies follow handleCrossOrigin:
 * an allowed origin is echoed back, the requested headers are cut down to the known ones, and an
 * unlisted origin gets its normal reply without permission headers.
 */
import { request } from 'node:https';

import { NO_STORE_HEADERS } from '../src/platform/fetchTransport';
import { type RunningService, startReferenceService } from './server.ts';

let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origins below can be built only once the
  // service has started.
  service = await startReferenceService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});

/** A request with an Origin header, which fetch would not let a caller choose. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: service.port, path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test.each(['localhost', '127.0.0.1'])(
  'the service under %s may be read from its other loopback name',
  async (host) => {
    const origin = `https://${host}:${service.port}`;
    // One known and one unknown header are requested. Only the known one comes back, since the
    // handler answers with the overlap of the request and its own list.
    const preflight = await send('OPTIONS', '/api/feed', {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-api-key, x-something-else',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-headers']).toBe('x-api-key');

    const feed = await send('GET', '/api/feed', { Origin: origin, 'X-API-Key': 'ref-access-key' });
    expect(feed.status).toBe(200);
    expect(feed.headers['access-control-allow-origin']).toBe(origin);
    expect(JSON.parse(feed.body)).toMatchObject({ schema_version: 'quorvane.v3' });
  },
);

test('every header the app sends on each request is allowed, so the second origin is reachable at all', async () => {
  // The names come from the app's own transport, so a header added there but missing from the
  // service's list fails here. They are lower-cased because the service replies in lower case.
  const sent = ['x-api-key', ...Object.keys(NO_STORE_HEADERS).map((name) => name.toLowerCase())];
  const preflight = await send('OPTIONS', '/api/feed', {
    Origin: `https://localhost:${service.port}`,
    'Access-Control-Request-Method': 'GET',
    'Access-Control-Request-Headers': sent.join(', '),
  });
  expect(preflight.status).toBe(204);
  expect(String(preflight.headers['access-control-allow-headers']).split(', ').sort()).toEqual(sent.sort());
});

test.each([
  ['another host', 'https://evil.example'],
  ['another port', 'https://localhost:1'],
  ['plain http', `http://localhost:0`],
])('%s gets no cross-origin permission', async (_case, origin) => {
  const preflight = await send('OPTIONS', '/api/feed', {
    Origin: origin,
    'Access-Control-Request-Method': 'GET',
  });
  expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  // Refusal is not an error status: the route still answers 200, and it is the absent header that
  // makes a browser withhold the reply from the page.
  const feed = await send('GET', '/api/feed', { Origin: origin });
  expect(feed.status).toBe(200);
  expect(feed.headers['access-control-allow-origin']).toBeUndefined();
});

test('the headers the identity SDK sends are allowed for the identity endpoints', async () => {
  const sent = [
    'content-type',
    'x-client-version',
    'x-firebase-gmpid',
    'x-firebase-client',
    'x-firebase-locale',
  ];
  const preflight = await send(
    'OPTIONS',
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
    {
      Origin: `https://127.0.0.1:${service.port}`,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': sent.join(', '),
    },
  );
  expect(preflight.status).toBe(204);
  expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST');
  expect(String(preflight.headers['access-control-allow-headers']).split(', ').sort()).toEqual(sent.sort());
});
