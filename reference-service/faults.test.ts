import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FaultRuleError, isLoopback, malformedJsonBody, parseFaultRule } from './faults.ts';
import { sampleIds } from './sampleData.ts';
import { defaultAccessKey, PortInUseError, type RunningService, startReferenceService } from './server.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startReferenceService({ port: 0, faults: true });
});
afterAll(() => service.close());
afterEach(() => service.faults.clear());

const url = (path: string) => `${service.origin}${path}`;

describe('in-process control', () => {
  test('an injected status answers instead of the real handler, for the given number of times', async () => {
    service.faults.add({ path: '/api/feed', status: 503, times: 1 });
    const first = await fetch(url('/api/feed'));
    expect(first.status).toBe(503);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await first.json()).toEqual({ error: 'Injected fault (HTTP 503).' });
    expect((await fetch(url('/api/feed'))).status).toBe(200);
    expect(service.faults.rules()).toEqual([]);
  });

  test('paths match exactly unless they end in "*", and a method narrows a rule', async () => {
    service.faults.add({ path: '/api/feed', status: 500 });
    service.faults.add({ path: '/api/ledger*', method: 'post', status: 418 });
    expect((await fetch(url(`/api/feed/${sampleIds.activeResearch}`))).status).toBe(200);
    expect((await fetch(url('/api/feed?market=HK'))).status).toBe(500);
    expect((await fetch(url('/api/ledger.csv'))).status).toBe(200);
    expect((await fetch(url('/api/ledger.csv'), { method: 'POST' })).status).toBe(418);
  });

  test('the newest matching rule wins, and removing it restores the older one', async () => {
    service.faults.add({ path: '/api/*', status: 500 });
    const newer = service.faults.add({ path: '/api/feed', status: 429 });
    expect((await fetch(url('/api/feed'))).status).toBe(429);
    expect(service.faults.remove(newer)).toBe(true);
    expect((await fetch(url('/api/feed'))).status).toBe(500);
  });

  test('a delay holds the real answer back', async () => {
    service.faults.add({ path: '/api/ledger', delayMs: 300 });
    const started = performance.now();
    const response = await fetch(url('/api/ledger'));
    expect(response.status).toBe(200);
    expect(Array.isArray(((await response.json()) as { signals: unknown }).signals)).toBe(true);
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
  });

  test('a redirect is answered, not followed, when the client asks for manual redirects', async () => {
    service.faults.add({ path: '/api/feed', redirect: 'https://localhost:1/elsewhere', status: 307 });
    const response = await fetch(url('/api/feed'), { redirect: 'manual' });
    expect(response.status).toBe(307);
    expect(response.headers.get('location')).toBe('https://localhost:1/elsewhere');
  });

  test('malformed JSON comes with a JSON content type and does not parse', async () => {
    service.faults.add({ path: '/api/feed', malformedJson: true });
    const response = await fetch(url('/api/feed'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const text = await response.text();
    expect(text).toBe(malformedJsonBody);
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
  });

  test('a custom body and headers replace the answer', async () => {
    service.faults.add({
      path: '/api/feed',
      body: '[1,2]',
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
    });
    const response = await fetch(url('/api/feed'));
    expect(response.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    expect(await response.text()).toBe('[1,2]');
  });

  // The switch's own headers win over the answer's, however it is made and whatever the case of
  // their names, so a test can send the real body under a wrong content type.
  const wrongType = 'text/plain; charset=iso-8859-1';
  test.each<[string, Record<string, unknown>]>([
    ['the real answer passed through', {}],
    ['the real answer delayed', { delayMs: 1 }],
    ['an injected status', { status: 503 }],
    ['a custom body', { body: '{"signals":[]}' }],
    ['malformed JSON', { malformedJson: true }],
    ['a padded body', { padBodyTo: 4096 }],
    ['a cut body', { cutBody: 'destroy', cutAfterBytes: 10 }],
  ])('headers apply to %s', async (_name, rule) => {
    for (const name of ['Content-Type', 'content-type', 'CONTENT-TYPE']) {
      service.faults.add({ path: '/api/feed', headers: { [name]: wrongType, 'X-Injected': name }, ...rule });
      const response = await fetch(url('/api/feed'));
      expect([name, response.headers.get('content-type'), response.headers.get('x-injected')]).toEqual([
        name,
        wrongType,
        name,
      ]);
      await response.arrayBuffer().catch(() => undefined);
      service.faults.clear();
    }
  });

  test('a passed-through answer under injected headers is still the real one', async () => {
    service.faults.add({ path: '/api/feed', headers: { 'Content-Type': wrongType } });
    const response = await fetch(url('/api/feed'));
    expect(response.status).toBe(200);
    expect(((await response.json()) as { schema_version: string }).schema_version).toBe('quorvane.v3');
  });

  test('a destroyed cut body fails the read after the headers arrived', async () => {
    service.faults.add({ path: '/api/feed', cutBody: 'destroy' });
    const response = await fetch(url('/api/feed'));
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(1000);
    await expect(response.text()).rejects.toThrow();
  });

  test('a stalled cut body sends part of the real body and then nothing', async () => {
    service.faults.add({ path: '/api/feed', cutBody: 'stall', cutAfterBytes: 40 });
    const controller = new AbortController();
    const response = await fetch(url('/api/feed'), { signal: controller.signal });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('{"schema_version":"quorvane.v3","signals');
    const next = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((r) => setTimeout(r, 300, 'stalled')),
    ]);
    expect(next).toBe('stalled');
    controller.abort();
  });

  test.each([false, true])(
    'a padded answer is the same JSON, blanks up to the size (gzip: %p)',
    async (gzip) => {
      service.faults.add({ path: '/api/ledger', padBodyTo: 3_000_000, gzip });
      const response = await fetch(url('/api/ledger'));
      expect(response.headers.get('content-encoding')).toBe(gzip ? 'gzip' : null);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.length).toBe(3_000_000);
      expect(Array.isArray((JSON.parse(bytes.toString('utf8')) as { signals: unknown }).signals)).toBe(true);
      service.faults.add({ path: '/api/feed', body: '{"a":1}', status: 201, padBodyTo: 10 });
      const own = await fetch(url('/api/feed'));
      expect([own.status, await own.text()]).toEqual([201, '{"a":1}   ']);
    },
  );

  test('requests are recorded with what their key amounted to, never the key', async () => {
    await fetch(url('/api/feed?market=HK'), { headers: { 'X-API-Key': defaultAccessKey } });
    await fetch(url('/api/ledger'));
    await fetch(url('/api/feed'), { headers: { 'X-API-Key': 'wrong' } });
    const seen = service.faults
      .requests()
      .map(({ method, path, query, apiKey }) => ({ method, path, query, apiKey }));
    expect(seen).toEqual([
      { method: 'GET', path: '/api/feed', query: 'market=HK', apiKey: 'accepted' },
      { method: 'GET', path: '/api/ledger', query: '', apiKey: 'absent' },
      { method: 'GET', path: '/api/feed', query: '', apiKey: 'rejected' },
    ]);
    expect(JSON.stringify(service.faults.requests())).not.toContain(defaultAccessKey);
  });

  test('only headers that carry no secret are recorded', async () => {
    await fetch(url('/api/feed'), {
      headers: {
        'X-API-Key': defaultAccessKey,
        Authorization: 'Bearer ref-id-token-verified',
        'Cache-Control': 'no-store',
        Pragma: 'no-cache',
        Accept: 'application/json',
      },
    });
    const [seen] = service.faults.requests();
    expect(seen?.headers).toEqual({
      accept: 'application/json',
      'cache-control': 'no-store',
      pragma: 'no-cache',
    });
    expect(JSON.stringify(service.faults.requests())).not.toMatch(/ref-id-token|Bearer/);
  });
});

describe('HTTP control endpoint', () => {
  test('POST adds a rule, GET lists it, DELETE clears', async () => {
    const added = await fetch(url('/__faults'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/ledger', status: 502 }),
    });
    expect(added.status).toBe(201);
    const { id } = (await added.json()) as { id: string };
    expect((await fetch(url('/api/ledger'))).status).toBe(502);
    const listed = (await (await fetch(url('/__faults'))).json()) as {
      rules: { id: string; hits: number }[];
    };
    expect(listed.rules).toEqual([{ id, rule: { path: '/api/ledger', status: 502 }, hits: 1 }]);
    expect((await fetch(url(`/__faults/${id}`), { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(url(`/__faults/${id}`), { method: 'DELETE' })).status).toBe(404);
    await fetch(url('/__faults'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/ledger', status: 500 }),
    });
    expect((await fetch(url('/__faults'), { method: 'DELETE' })).status).toBe(204);
    expect((await fetch(url('/api/ledger'))).status).toBe(200);
  });

  test('an unknown run-time control is 404', async () => {
    for (const path of ['/__control/nothing', '/__control/', '/__control/toString']) {
      expect((await fetch(url(path), { method: 'POST', body: '{}' })).status).toBe(404);
    }
  });

  test.each([
    ['not JSON', '{path:'],
    ['an unknown member', JSON.stringify({ path: '/api/feed', stauts: 500 })],
    ['a relative path', JSON.stringify({ path: 'api/feed', status: 500 })],
    ['a status out of range', JSON.stringify({ path: '/api/feed', status: 99 })],
  ])('a rule with %s is refused with 400', async (_label, body) => {
    const response = await fetch(url('/__faults'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(typeof ((await response.json()) as { error: unknown }).error).toBe('string');
    expect(service.faults.rules()).toEqual([]);
  });
});

describe('the controls refuse cross-site writes', () => {
  const rule = JSON.stringify({ path: '/api/ledger', status: 502 });

  test.each([
    ['no content type', undefined],
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['a JSON-like type', 'application/json-patch+json'],
  ])('a body sent as %s is refused with 415 and changes nothing', async (_label, type) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'Content-Type': type };
    const added = await fetch(url('/__faults'), { method: 'POST', headers, body: rule });
    expect(added.status).toBe(415);
    expect(service.faults.rules()).toEqual([]);
    const control = await fetch(url('/__control/sample'), {
      method: 'POST',
      headers,
      body: '{"feedSize":3}',
    });
    expect(control.status).toBe(415);
    expect(service.ctx.data.records.length).toBe(80);
  });

  test('application/json with parameters, in any case, is accepted', async () => {
    const added = await fetch(url('/__faults'), {
      method: 'POST',
      headers: { 'Content-Type': ' Application/JSON ; charset=utf-8' },
      body: rule,
    });
    expect(added.status).toBe(201);
  });

  test.each([
    ['another site', 'https://evil.example'],
    ['another port of this host', 'https://localhost:1'],
    ['plain HTTP on this host', () => service.origin.replace('https:', 'http:')],
    ['an opaque origin', 'null'],
  ])('a request from %s is refused with 403, whatever its method', async (_label, given) => {
    const origin = typeof given === 'function' ? given() : given;
    service.faults.add({ path: '/api/feed', status: 500 });
    const json = { 'Content-Type': 'application/json', Origin: origin };
    for (const [path, init] of [
      ['/__faults', { method: 'POST', headers: json, body: rule }],
      ['/__faults', { method: 'GET', headers: { Origin: origin } }],
      ['/__faults', { method: 'DELETE', headers: { Origin: origin } }],
      ['/__control/sample', { method: 'POST', headers: json, body: '{"feedSize":3}' }],
    ] as const) {
      expect((await fetch(url(path), init)).status).toBe(403);
    }
    expect(service.faults.rules().map((fault) => fault.rule)).toEqual([{ path: '/api/feed', status: 500 }]);
    expect(service.ctx.data.records.length).toBe(80);
  });

  test("the service's own origin reaches the controls", async () => {
    const added = await fetch(url('/__faults'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: service.origin },
      body: rule,
    });
    expect(added.status).toBe(201);
  });
});

describe('without faults', () => {
  test('the control endpoint does not exist and the in-process control refuses rules', async () => {
    const site = mkdtempSync(join(tmpdir(), 'quorvane-site-'));
    writeFileSync(join(site, 'index.html'), '<!doctype html>');
    const plain = await startReferenceService({ port: 0, staticDir: site });
    try {
      const response = await fetch(`${plain.origin}/__faults`, {
        method: 'POST',
        body: JSON.stringify({ path: '/api/feed', status: 500 }),
      });
      expect(response.status).toBe(404);
      expect((await fetch(`${plain.origin}/__faults`)).status).toBe(404);
      // Nor do the run-time controls, not even as an application route of the preview.
      for (const method of ['GET', 'POST']) {
        const control = await fetch(`${plain.origin}/__control/sample`, {
          method,
          body: method === 'POST' ? '{"feedSize":2000}' : undefined,
        });
        expect(control.status).toBe(404);
      }
      expect(plain.ctx.data.records.length).toBe(80);
      expect((await fetch(`${plain.origin}/api/feed`)).status).toBe(200);
      expect(plain.faults.enabled).toBe(false);
      expect(() => plain.faults.add({ path: '/api/feed', status: 500 })).toThrow(/off/);
    } finally {
      await plain.close();
      rmSync(site, { recursive: true, force: true });
    }
  });
});

describe('hangs and closing', () => {
  test('a hung request and a long delay do not keep close() waiting', async () => {
    const own = await startReferenceService({ port: 0, faults: true });
    own.faults.add({ path: '/api/feed', hang: true });
    own.faults.add({ path: '/api/ledger', delayMs: 600_000 });
    const hung = fetch(`${own.origin}/api/feed`).then(
      () => 'answered',
      () => 'failed',
    );
    const delayed = fetch(`${own.origin}/api/ledger`).then(
      () => 'answered',
      () => 'failed',
    );
    const answered = await Promise.race([hung, new Promise((r) => setTimeout(r, 300, 'waiting'))]);
    expect(answered).toBe('waiting');
    const started = performance.now();
    await own.close();
    expect(performance.now() - started).toBeLessThan(1000);
    expect(await hung).toBe('failed');
    expect(await delayed).toBe('failed');
  });
});

describe('rules and peers', () => {
  test.each([
    [{ path: '/x', cutBody: 'half' }],
    [{ path: '/x', times: 0 }],
    [{ path: '/x', delayMs: -1 }],
    [{ path: '/x', headers: { 'X-A': 'a\r\nSet-Cookie: b' } }],
    [{ path: '/x', hang: 'yes' }],
    [[]],
  ])('parseFaultRule refuses %j', (rule) => {
    expect(() => parseFaultRule(rule)).toThrow(FaultRuleError);
  });

  test.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.1.2.3', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.1', false],
    [undefined, false],
  ])('isLoopback(%j) is %j', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  test('the service listens on loopback only', async () => {
    await expect(startReferenceService({ port: 0, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
    const local = await startReferenceService({ port: 0, host: 'localhost' });
    try {
      const status = await new Promise<number>((resolve, reject) => {
        request(`${local.origin}/api/feed`, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
      expect(status).toBe(200);
    } finally {
      await local.close();
    }
  });

  test('a port already taken is refused with the port named, and the running service keeps answering', async () => {
    const second = startReferenceService({ port: service.port });
    await expect(second).rejects.toBeInstanceOf(PortInUseError);
    await expect(second).rejects.toMatchObject({
      port: service.port,
      message: `Port ${service.port} is already in use.`,
    });
    expect((await fetch(url('/api/feed'))).status).toBe(200);
  });
});
