// Protocol tests of the fetch transport against a real local HTTPS server (its certificate is
// trusted through NODE_EXTRA_CA_CERTS; verification stays on).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { ensureCertificate } from '../../reference-service/certificate';
import { createFetchTransport, type FetchFunction } from './fetchTransport';
import { httpTransport } from './http';
import { decodeBody } from './httpBody';
import { ReplyTooLargeError, TimeoutError, TransportError } from './httpErrors';
import type { HttpRequest } from './httpTypes';

/**
 * One server serves all the tests. `origin` is known only after `beforeAll`, so tables given to
 * `test.each` hold paths, and the full URL is built inside the test.
 */
let server: Server;
let origin: string;
/**
 * Open connections, kept so that `afterAll` can destroy them: some routes never finish their
 * reply.
 */
const sockets = new Set<Socket>();
const timers = new Set<ReturnType<typeof setTimeout>>();
/**
 * Requests per path since the last `beforeEach`. A missing entry proves that no request for that
 * path reached the server.
 */
const hits = new Map<string, number>();
/**
 * Chunks written by the latest `/endless` reply. `beforeEach` does not reset it; the test that
 * reads it does.
 */
let endlessChunks = 0;

/**
 * A `setTimeout` that stays in `timers` until it fires, so `afterAll` can cancel those still
 * pending.
 */
function later(ms: number, action: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    action();
  }, ms);
  timers.add(timer);
}

/**
 * Each path plays one kind of server behaviour, and the query sets its delays, bytes or size.
 */
function route(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'https://localhost');
  // Counts before choosing a route, so a request that never gets an answer is counted too.
  hits.set(url.pathname, (hits.get(url.pathname) ?? 0) + 1);
  const ms = (name: string) => Number(url.searchParams.get(name) ?? '0');
  switch (url.pathname) {
    case '/redirect':
      // The target is a working route with its own count, so a client that followed the redirect
      // would be caught by `hits`.
      res.writeHead(302, { Location: '/target' }).end();
      return;
    case '/target':
      res.writeHead(200).end('followed');
      return;
    case '/hang':
      return; // accepts and never answers
    case '/stall':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // The first write also sends the headers, so the client gets its response and then hangs
      // while reading the body.
      res.write('partial');
      return; // the rest never comes
    case '/phased':
      // Headers after `head` ms, then the body after `body` ms more.
      later(ms('head'), () => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.flushHeaders();
        res.write('first ');
        // The body's delay starts once the headers are out, so the two add up: `head=450&body=900`
        // ends about 1,350 ms after the request.
        later(ms('body'), () => res.end('last'));
      });
      return;
    case '/bytes': {
      // The body is spelled in hex so a test can send bytes that are not valid UTF-8, such as a
      // lone `e9`.
      const body = Buffer.from(url.searchParams.get('hex') ?? '', 'hex');
      const contentType = url.searchParams.get('type');
      // Without `type` the reply has no Content-Type header at all, which differs from one that
      // names no charset.
      res.writeHead(200, contentType === null ? {} : { 'Content-Type': contentType }).end(body);
      return;
    }
    case '/big':
      res.writeHead(200);
      // 30 writes of 10,000 bytes make 300,000. No Content-Length is set, so the size is not
      // announced in advance.
      for (let i = 0; i < 30; i++) res.write(Buffer.alloc(10_000, 0xab));
      res.end();
      return;
    case '/endless': {
      // 64 kB chunks for as long as the client reads; how many went out is kept for the test.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(65_536, 0x20);
      let sent = 0;
      // Writes until the socket's buffer is full, then waits for `drain`. Without that wait the
      // loop would queue everything whether or not the client reads, and the count would say
      // nothing about the client. The cap of 4,096 chunks (256 MiB) ends the reply if the client
      // never stops.
      const pump = () => {
        while (!res.destroyed && sent < 4096) {
          sent += 1;
          endlessChunks = sent;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
      return;
    }
    case '/gzip': {
      // A small compressed body that unpacks to `mib` MiB of blanks.
      const inflated = Number(url.searchParams.get('mib') ?? '1') * 1_048_576;
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      // Blanks compress extremely well: `mib=64` stands for 67,108,864 decoded bytes but only a
      // small body on the wire.
      res.end(gzipSync(Buffer.alloc(inflated, 0x20)));
      return;
    }
    case '/echo': {
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const echo = {
          method: req.method,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        // The unusual 201 and the mixed-case header let a test see that the status is passed
        // through and that header names are lower-cased.
        res
          .writeHead(201, { 'Content-Type': 'application/json', 'X-Reply-Mark': 'Seen' })
          .end(JSON.stringify(echo));
      });
      return;
    }
    default:
      res.writeHead(404).end();
  }
}

beforeAll(async () => {
  const { key, cert } = await ensureCertificate();
  server = createServer({ key, cert }, route);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is read back for `origin` once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The order matters: pending timers go first so that none acts on a reply whose socket is gone,
  // and sockets go before `close`, whose callback waits until every connection has ended. The
  // hanging routes would otherwise keep it waiting.
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => hits.clear());

const MiB = 1 << 20;
/**
 * `limits` is spread last, so a test can override any default, and headers can be passed the same
 * way.
 */
const get = (path: string, limits: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: origin + path,
  timeoutMs: 5000,
  maxBodyBytes: MiB,
  ...limits,
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('redirects', () => {
  test('a 302 comes back as 302 and is not followed', async () => {
    const response = await httpTransport.send(get('/redirect'));
    expect(response.status).toBe(302);
    // The header comes back as sent, a relative path that is not resolved against the request URL.
    expect(response.headers.location).toBe('/target');
    expect(hits.get('/redirect')).toBe(1);
    expect(hits.get('/target')).toBeUndefined();
  });

  test("a browser's opaque redirect is reported as a redirect status", async () => {
    // A browser that is told not to follow redirects hides the reply: status 0, no headers, no
    // body. The real status cannot be recovered, so the transport reports 302 for it.
    const opaque: FetchFunction = async () => ({
      status: 0,
      type: 'opaqueredirect',
      headers: new Headers(),
      body: null,
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    const response = await createFetchTransport(opaque).send(get('/redirect'));
    expect(response.status).toBe(302);
    expect(response.bodyBytes.length).toBe(0);
  });
});

describe('time limits', () => {
  test.each([
    ['the server accepts and never answers', '/hang'],
    ['the headers arrive but the body stalls', '/stall'],
  ])('%s: TimeoutError at the limit', async (_, path) => {
    const started = Date.now();
    await expect(httpTransport.send(get(path, { timeoutMs: 300 }))).rejects.toBeInstanceOf(TimeoutError);
    const elapsed = Date.now() - started;
    // The lower bound sits 20 ms under the 300 ms limit to absorb clock and timer rounding; the
    // upper one shows that the request did not simply hang on.
    expect(elapsed).toBeGreaterThanOrEqual(280);
    expect(elapsed).toBeLessThan(2000);
  });

  test.each([
    // One limit covers headers and body together. Margins of hundreds of milliseconds, so a
    // loaded machine does not turn an in-time exchange into a timeout.
    { head: 450, body: 900, timeoutMs: 1050, bodyTimeoutMs: undefined, ok: false },
    { head: 150, body: 150, timeoutMs: 1050, bodyTimeoutMs: undefined, ok: true },
    // Two phases: the body's limit starts when the headers arrive.
    { head: 450, body: 900, timeoutMs: 1050, bodyTimeoutMs: 2100, ok: true },
    { head: 1500, body: 0, timeoutMs: 1050, bodyTimeoutMs: 15000, ok: false },
    { head: 150, body: 1500, timeoutMs: 15000, bodyTimeoutMs: 900, ok: false },
  ])('headers after $head ms, body $body ms later, limits $timeoutMs/$bodyTimeoutMs: ok=$ok', async (c) => {
    // Rows one and three have the same delays, 450 + 900 = 1,350 ms. Under a single limit of 1,050
    // ms that is too long; with a separate 2,100 ms for the body, each phase fits. In the fourth
    // row the headers are late (1,500 against 1,050), in the fifth the body is (1,500 against
    // 900).
    const send = httpTransport.send(
      get(`/phased?head=${c.head}&body=${c.body}`, {
        timeoutMs: c.timeoutMs,
        bodyTimeoutMs: c.bodyTimeoutMs,
      }),
    );
    if (c.ok) {
      expect(text((await send).bodyBytes)).toBe('first last');
    } else {
      await expect(send).rejects.toBeInstanceOf(TimeoutError);
    }
  });

  test('each request has its own AbortController: one timing out leaves a concurrent one alone', async () => {
    const signals: AbortSignal[] = [];
    // Wraps the global fetch to record the signal of each request, in the order they are sent: the
    // slow one first, the hung one second.
    const watched = createFetchTransport((url, init) => {
      signals.push(init.signal);
      return fetch(url, init);
    });
    const slow = watched.send(get('/phased?head=500&body=0', { timeoutMs: 5000 }));
    // This one gives up at 200 ms while the other's headers are due at 500 ms, so the slow request
    // is still in flight when the signals are compared.
    const hung = watched.send(get('/hang', { timeoutMs: 200 }));
    await expect(hung).rejects.toBeInstanceOf(TimeoutError);
    expect(signals).toHaveLength(2);
    expect(signals[0]).not.toBe(signals[1]);
    expect(signals[1]?.aborted).toBe(true);
    expect(signals[0]?.aborted).toBe(false);
    expect(text((await slow).bodyBytes)).toBe('first last');
  });

  test.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])(
    'a limit of %p is refused before sending',
    async (ms) => {
      await expect(httpTransport.send(get('/echo', { timeoutMs: ms }))).rejects.toBeInstanceOf(RangeError);
      // Node's `setTimeout` turns values like these into a delay of 1 ms, so without the check
      // such a request would time out almost at once. No hit means the refusal came before
      // anything was sent.
      expect(hits.get('/echo')).toBeUndefined();
    },
  );
});

describe('transport failures', () => {
  test('a refused connection is a TransportError whose message keeps the query and headers out', async () => {
    // Opens a server and closes it again, to get a port on which nothing listens.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since `address()` gives null once the server is closed.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const failure = await httpTransport
      .send({
        method: 'GET',
        url: `https://127.0.0.1:${port}/api/feed?key=query-secret`,
        headers: { 'X-API-Key': 'header-secret' },
        timeoutMs: 3000,
        maxBodyBytes: MiB,
      })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    const message = (failure as Error).message;
    // The system's error code stays in the message for diagnosis, while host, path, query and
    // header values must not appear in it.
    expect(message).toMatch(/ECONNREFUSED/);
    expect(message).not.toMatch(/secret|127\.0\.0\.1|api\/feed/);
  });

  test('a header value that fetch refuses does not reach the message', async () => {
    const failure = await httpTransport
      .send(get('/echo', { headers: { 'X-API-Key': 'bad\nkey-secret' } }))
      .catch((error: unknown) => error);
    // Fetch rejects a line break in a header value, and its own error text can quote that value,
    // so the text must not be copied into ours.
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as Error).message).not.toMatch(/secret/);
  });
});

describe('requests and replies', () => {
  test('method, headers and body are sent as given; reply header names come back in lower case', async () => {
    const response = await httpTransport.send({
      method: 'PUT',
      url: `${origin}/echo`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
      body: '{"items":["é"]}',
      timeoutMs: 5000,
      maxBodyBytes: MiB,
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-reply-mark']).toBe('Seen');
    const echo = JSON.parse(text(response.bodyBytes)) as {
      method: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(echo.method).toBe('PUT');
    expect(echo.headers.authorization).toBe('Bearer t0k');
    expect(echo.headers['content-type']).toBe('application/json');
    // Nothing but the given headers should identify the caller: no cookie is added to the request.
    expect(echo.headers.cookie).toBeUndefined();
    // The `é` takes two bytes in UTF-8, so this also shows that the text body is encoded as UTF-8.
    expect(echo.body).toBe('{"items":["é"]}');
  });

  test('every request asks every cache on the way, the device included, to keep nothing', async () => {
    // Three cases: a plain GET, a POST with a body, and a GET whose own caching headers ask for
    // the opposite and have to lose.
    for (const request of [
      get('/echo'),
      { method: 'POST' as const, url: `${origin}/echo`, body: '{}', timeoutMs: 5000, maxBodyBytes: MiB },
      get('/echo', { headers: { 'Cache-Control': 'max-age=600', Pragma: 'cache' } }),
    ]) {
      const echo = JSON.parse(text((await httpTransport.send(request)).bodyBytes)) as {
        headers: Record<string, string>;
      };
      expect([echo.headers['cache-control'], echo.headers.pragma]).toEqual(['no-store', 'no-cache']);
    }
  });

  // "é" is C3 A9 in UTF-8 and E9 in ISO-8859-1.
  test.each([
    ['application/json; charset=ISO-8859-1', 'utf-8', '22e922', '"é"'],
    ['application/json; charset="utf-8"', 'iso-8859-1', '22c3a922', '"é"'],
    ['application/json', 'iso-8859-1', '22c3a922', '"Ã©"'],
    ['application/json', 'utf-8', '22c3a922', '"é"'],
    [null, 'iso-8859-1', '22e922', '"é"'],
  ] as const)(
    'content type %p, default %s: decoded by the declared charset',
    async (type, fallback, hex, expected) => {
      // The type is encoded because it holds characters with a meaning of their own in a query,
      // such as `;` and `=`.
      const query = `hex=${hex}` + (type === null ? '' : `&type=${encodeURIComponent(type)}`);
      const response = await httpTransport.send(get(`/bytes?${query}`));
      // A declared charset wins over the default, as the first two rows show with defaults that
      // contradict it. Without one the default decides: bytes C3 A9 read as ISO-8859-1 become the
      // two characters `Ã©`, and a lone E9 becomes `é`.
      expect(decodeBody(response, { defaultCharset: fallback })).toBe(expected);
    },
  );

  test('a body of many chunks arrives whole', async () => {
    const response = await httpTransport.send(get('/big'));
    expect(response.bodyBytes.length).toBe(300_000);
    // Checking each byte as well as the length catches chunks that were counted but not copied
    // into place.
    expect(response.bodyBytes.every((b) => b === 0xab)).toBe(true);
  });
});

describe('reply size limits', () => {
  test('a body of exactly the limit arrives; one byte less refuses it', async () => {
    // The limit is inclusive: 300,000 bytes pass at 300,000 and are refused at 299,999.
    expect((await httpTransport.send(get('/big', { maxBodyBytes: 300_000 }))).bodyBytes.length).toBe(300_000);
    await expect(httpTransport.send(get('/big', { maxBodyBytes: 299_999 }))).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
  });

  test('an endless body stops being read once it passes the limit', async () => {
    endlessChunks = 0;
    await expect(httpTransport.send(get('/endless', { maxBodyBytes: MiB }))).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
    // The connection is released: the server stops a little past the limit, not at 4,096 chunks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The limit of 1 MiB is 16 chunks of 65,536 bytes. Socket buffers on both sides take some
    // more, so the bound of 200 chunks (12.5 MiB) leaves room for them and is still far below the
    // cap.
    expect(endlessChunks).toBeLessThan(200);
  });

  test('the limit counts the decoded body: 64 kB of gzip that unpacks to 64 MiB is refused', async () => {
    // 64 kB on the wire: only the decoded count can pass 16 MiB.
    await expect(httpTransport.send(get('/gzip?mib=64', { maxBodyBytes: 16 * MiB }))).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
    // The counterpart: a compressed body that unpacks to exactly the limit still arrives.
    const small = await httpTransport.send(get('/gzip?mib=1', { maxBodyBytes: MiB }));
    expect(small.bodyBytes.length).toBe(MiB);
  });

  test('without streams the whole body is refused after it arrives', async () => {
    // This reply has no `body` stream, only `arrayBuffer()`, so its size can be known only after
    // all of it has been read.
    const unstreamed: FetchFunction = async () => ({
      status: 200,
      headers: new Headers(),
      arrayBuffer: async () => new ArrayBuffer(11),
    });
    const transport = createFetchTransport(unstreamed);
    // The reply is 11 bytes long, so a limit of 11 accepts it and a limit of 10 refuses it.
    expect((await transport.send(get('/x', { maxBodyBytes: 11 }))).bodyBytes.length).toBe(11);
    await expect(transport.send(get('/x', { maxBodyBytes: 10 }))).rejects.toBeInstanceOf(ReplyTooLargeError);
  });

  test.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'a limit of %p is refused before sending',
    async (max) => {
      // A comparison with NaN is always false and nothing exceeds infinity, so such limits would
      // never stop a reply; they are refused as a `RangeError` instead.
      await expect(httpTransport.send(get('/echo', { maxBodyBytes: max }))).rejects.toBeInstanceOf(
        RangeError,
      );
      expect(hits.get('/echo')).toBeUndefined();
    },
  );
});
