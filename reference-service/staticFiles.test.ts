/*
 * Starts one service on a temporary site folder and checks over HTTPS what it hands out from there
 * and what it refuses. The folder, its neighbouring secret file and the service are set up once
 * and shared by the tests, which only read them. Ordinary paths go through fetch, while paths that
 * try to leave the folder go through rawGet, so that they reach the server unaltered.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningService, startReferenceService } from './server.ts';

let base: string;
let service: RunningService;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'quorvane-static-'));
  // The served folder is a child of base, which leaves room for a file that is one step outside it
  // yet removed with the same cleanup.
  const site = join(base, 'site');
  mkdirSync(join(site, '_expo', 'static'), { recursive: true });
  mkdirSync(join(site, 'docs'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(site, '_expo', 'static', 'entry.js'), 'console.log(1)');
  writeFileSync(join(site, 'docs', 'index.html'), '<p>docs</p>');
  writeFileSync(join(site, 'icon.svg'), '<svg/>');
  writeFileSync(join(base, 'secret.txt'), 'SECRET');
  // The link's own path lies inside the site, so a check on the path alone would let it pass. Only
  // resolving it with realpath reveals the target outside.
  symlinkSync(join(base, 'secret.txt'), join(site, 'leak.txt'));
  service = await startReferenceService({ port: 0, staticDir: site });
});
afterAll(async () => {
  await service.close();
  rmSync(base, { recursive: true, force: true });
});

/** A request whose path goes out exactly as written, unlike fetch, which normalises it. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Settles once the whole body has arrived, or rejects on a connection error. Any status
  // resolves, so the caller can examine refusals too.
  return new Promise((resolve, reject) => {
    const req = request({ host: 'localhost', port: service.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The last two rows cover paths that name no file: /docs is a folder and yields its own
// index.html, while /signals/details does not exist and, having no extension, yields the
// index.html of the root.
test.each([
  ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ['/_expo/static/entry.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/icon.svg', 'image/svg+xml', '<svg/>'],
  ['/docs', 'text/html; charset=utf-8', '<p>docs</p>'],
  ['/signals/details', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
])('GET %s is served as %s', async (path, type, body) => {
  const response = await fetch(`${service.origin}${path}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(type);
  expect(await response.text()).toBe(body);
});

test('a missing asset is a 404, and unknown API paths stay JSON', async () => {
  // The .js extension is what rules out the index.html fallback here.
  expect((await fetch(`${service.origin}/_expo/static/missing.js`)).status).toBe(404);
  const api = await fetch(`${service.origin}/api/unknown`);
  expect(api.status).toBe(404);
  expect(api.headers.get('content-type')).toBe('application/json; charset=utf-8');
});

// Most rows hide the step upwards in a different spelling. For example, /..%2fsecret.txt decodes
// to /../secret.txt, which resolves to base/secret.txt, one level above the site. The %5C row
// decodes to a backslash and the %00 row to a NUL character, both of which staticResponse turns
// down before touching the disk.
test.each([
  '/../secret.txt',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/_expo/..%2f..%2f..%2fsecret.txt',
  '/%2E%2E%5Csecret.txt',
  '/leak.txt',
  '/x%00.html',
])('nothing outside the folder is served for %s', async (path) => {
  const { status, body } = await rawGet(path);
  expect(body).not.toContain('SECRET');
  expect(status).toBeGreaterThanOrEqual(400);
});

// The site folder holds neither page, and both paths have an extension, so the static files alone
// would answer 404.
test('the legal pages the app opens are served as HTML, ahead of the preview files', async () => {
  for (const [path, title] of [
    ['/terms.html', 'Terms of Use and risk disclosure'],
    ['/privacy.html', 'Privacy Policy'],
  ]) {
    const res = await fetch(`${service.origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toContain(`<h1>${title}</h1>`);
  }
});
