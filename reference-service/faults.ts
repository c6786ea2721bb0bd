// Fault injection for tests: delay a route, answer a status, redirect, send malformed JSON, cut the
// body, pad it past a size limit or never answer. It works below the routing, on the raw Node
// request, so a cut or a hang is a real one. Only when the service was started with faults on, and
// only for loopback peers. The same peers reach the service's run-time controls under /__control/.
// The controls take JSON bodies only (`Content-Type: application/json`) and refuse requests whose
// `Origin` is not the service's own, so a page of another site cannot drive them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createGzip } from 'node:zlib';

import type { AccessLevel, ServiceControl } from './context.ts';
import { jsonType, maxRequestBodyBytes } from './http.ts';

export interface FaultRule {
  /** An exact request path (no query); a path ending in "*" matches every path with that prefix. */
  path: string;
  /** Only this method (any case); all methods when absent. */
  method?: string;
  /** How many matching requests the rule applies to; unlimited until cleared when absent. */
  times?: number;
  /** Wait this long first; alone, the request then goes on to the real handler. */
  delayMs?: number;
  /** Answer with this status (200–599) instead of the real handler. */
  status?: number;
  /** The body for `status`, `malformedJson` or `cutBody`; a JSON error object when absent. */
  body?: string;
  /** Extra response headers (also on passed-through responses), e.g. a different Content-Type. */
  headers?: Record<string, string>;
  /** Answer 302 (or `status` when it is a 3xx) with this Location. */
  redirect?: string;
  /** Send the headers and part of the body, then stall (keep the socket open) or destroy it. */
  cutBody?: boolean | 'stall' | 'destroy';
  /** How many body bytes to send before cutting; half the body when absent. */
  cutAfterBytes?: number;
  /** Answer 200 (or `status`) with a JSON content type and a body that does not parse. */
  malformedJson?: boolean;
  /**
   * Answer `body` (or the real answer) followed by blanks up to this many bytes: still the same
   * JSON, only too large. Streamed in chunks, so the service never holds it whole.
   */
  padBodyTo?: number;
  /** With `padBodyTo`: send it gzip-compressed (a small transfer that unpacks to the full size). */
  gzip?: boolean;
  /** Accept the request and never answer. */
  hang?: boolean;
}

export interface ActiveFault {
  id: string;
  rule: FaultRule;
  /** Requests this rule has answered so far. */
  hits: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query, without "?"; empty when there is none. */
  query: string;
  /** What the "X-API-Key" header amounted to; the key itself is never kept. */
  apiKey: 'absent' | 'accepted' | 'rejected';
  /** The request's headers that never carry a secret (`recordedHeaders`), names in lower case. */
  headers: Record<string, string>;
  at: string;
}

/** The only request headers the log keeps: none of them carries a key or a token. */
export const recordedHeaders = ['accept', 'cache-control', 'content-type', 'origin', 'pragma'] as const;

function safeHeaders(req: IncomingMessage): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of recordedHeaders) {
    const value = req.headers[name];
    if (typeof value === 'string') kept[name] = value;
  }
  return kept;
}

export interface FaultControl {
  readonly enabled: boolean;
  /** Adds a rule (newest rules are checked first) and returns its id. Throws on an invalid rule. */
  add(rule: FaultRule): string;
  remove(id: string): boolean;
  /** Removes every rule and forgets the recorded requests. */
  clear(): void;
  rules(): ActiveFault[];
  /** Requests seen since the last clear, oldest first (at most the latest 1,000). */
  requests(): RecordedRequest[];
}

export class FaultRuleError extends Error {}

export const faultControlPath = '/__faults';
export const serviceControlPath = '/__control';
export const malformedJsonBody = '{"schema_version":"quorvane.v3","signals":[{"signal_id":"rs-';

const ruleKeys = new Set([
  'path',
  'method',
  'times',
  'delayMs',
  'status',
  'body',
  'headers',
  'redirect',
  'cutBody',
  'cutAfterBytes',
  'malformedJson',
  'padBodyTo',
  'gzip',
  'hang',
]);
/** The largest padded body a rule may ask for. */
export const maxPaddedBody = 256 * 1024 * 1024;
const token = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const lineBreak = /[\r\n]/;

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks a rule from outside (JSON) or from a test; anything unexpected is refused, not guessed. */
export function parseFaultRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultRuleError('A fault rule must be a JSON object.');
  }
  const input = value as Record<string, unknown>;
  for (const key of Object.keys(input)) {
    if (!ruleKeys.has(key)) throw new FaultRuleError(`Unknown fault rule member "${key}".`);
  }
  const {
    path,
    method,
    times,
    delayMs,
    status,
    body,
    headers,
    redirect,
    cutBody,
    cutAfterBytes,
    malformedJson,
    padBodyTo,
    gzip,
    hang,
  } = input;
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 2048) {
    throw new FaultRuleError('"path" must be a text starting with "/".');
  }
  const rule: FaultRule = { path };
  if (method !== undefined) {
    if (typeof method !== 'string' || !token.test(method))
      throw new FaultRuleError('"method" must be an HTTP method.');
    rule.method = method.toUpperCase();
  }
  if (times !== undefined) {
    if (!isIntegerIn(times, 1, 1_000_000)) throw new FaultRuleError('"times" must be a positive integer.');
    rule.times = times;
  }
  if (delayMs !== undefined) {
    if (!isIntegerIn(delayMs, 0, 600_000))
      throw new FaultRuleError('"delayMs" must be an integer from 0 to 600000.');
    rule.delayMs = delayMs;
  }
  if (status !== undefined) {
    if (!isIntegerIn(status, 200, 599))
      throw new FaultRuleError('"status" must be an integer from 200 to 599.');
    rule.status = status;
  }
  if (body !== undefined) {
    if (typeof body !== 'string') throw new FaultRuleError('"body" must be a text.');
    rule.body = body;
  }
  if (headers !== undefined) {
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
      throw new FaultRuleError('"headers" must be an object of texts.');
    }
    const checked: Record<string, string> = {};
    for (const [name, headerValue] of Object.entries(headers)) {
      if (!token.test(name) || typeof headerValue !== 'string' || lineBreak.test(headerValue)) {
        throw new FaultRuleError(`Header "${name}" is not a valid header.`);
      }
      checked[name] = headerValue;
    }
    rule.headers = checked;
  }
  if (redirect !== undefined) {
    if (typeof redirect !== 'string' || redirect === '' || lineBreak.test(redirect)) {
      throw new FaultRuleError('"redirect" must be a location text.');
    }
    rule.redirect = redirect;
  }
  if (cutBody !== undefined) {
    if (typeof cutBody !== 'boolean' && cutBody !== 'stall' && cutBody !== 'destroy') {
      throw new FaultRuleError('"cutBody" must be true, false, "stall" or "destroy".');
    }
    rule.cutBody = cutBody;
  }
  if (cutAfterBytes !== undefined) {
    if (!isIntegerIn(cutAfterBytes, 0, Number.MAX_SAFE_INTEGER)) {
      throw new FaultRuleError('"cutAfterBytes" must be a non-negative integer.');
    }
    rule.cutAfterBytes = cutAfterBytes;
  }
  if (padBodyTo !== undefined) {
    if (!isIntegerIn(padBodyTo, 0, maxPaddedBody)) {
      throw new FaultRuleError(`"padBodyTo" must be an integer from 0 to ${maxPaddedBody}.`);
    }
    rule.padBodyTo = padBodyTo;
  }
  for (const [name, flag] of [
    ['malformedJson', malformedJson],
    ['gzip', gzip],
    ['hang', hang],
  ] as const) {
    if (flag !== undefined) {
      if (typeof flag !== 'boolean') throw new FaultRuleError(`"${name}" must be true or false.`);
      rule[name] = flag;
    }
  }
  return rule;
}

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// A page of another site can make the browser send requests here (a form post, a no-cors fetch);
// it always names its own origin. Only requests that name none (tools, tests) or the service's
// own loopback origin reach the controls.
function fromOwnOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  if (host === undefined) return false;
  let hostname: string;
  try {
    hostname = new URL(`https://${host}`).hostname;
  } catch {
    return false;
  }
  return ['localhost', '127.0.0.1', '[::1]'].includes(hostname) && origin === `https://${host}`;
}

// Control bodies are JSON and must say so: a form or a no-cors fetch of another site can only send
// text/plain, form or multipart bodies.
function isJsonRequest(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

type NodeHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface FaultLayerOptions {
  enabled: boolean;
  /** The real request handler. */
  upstream: NodeHandler;
  /** The real handler as a fetch function, for responses that must be cut part-way. */
  fetchUpstream: (request: Request) => Promise<Response>;
  accessFor: (key: string | undefined) => AccessLevel;
  /** Run-time controls by name, answered at `POST /__control/{name}`. */
  controls?: Readonly<Record<string, ServiceControl>>;
}

export interface FaultLayer {
  control: FaultControl;
  handle: NodeHandler;
  /** Stops pending delays; their requests are left to the socket teardown. */
  close(): void;
}

const maxControlBody = 64 * 1024;
const maxRecorded = 1000;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  // These statuses carry no body at all.
  const bytes = status === 204 || status === 304 ? Buffer.alloc(0) : Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': jsonType,
    'Cache-Control': 'no-store',
    'Content-Length': String(bytes.length),
    ...headers,
  });
  res.end(bytes);
}

// The handler hands its headers to writeHead, where they would win over any set before; so the
// rule's are laid over them there, whatever the case of their names.
function overrideHeaders(res: ServerResponse, headers: Record<string, string>): void {
  const writeHead = res.writeHead.bind(res) as (status: number, reason?: string) => ServerResponse;
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    const reason = typeof rest[0] === 'string' ? (rest.shift() as string) : undefined;
    const given = rest[0];
    if (Array.isArray(given)) {
      for (let i = 0; i + 1 < given.length; i += 2) res.appendHeader(String(given[i]), String(given[i + 1]));
    } else if (typeof given === 'object' && given !== null) {
      for (const [name, value] of Object.entries(given as Record<string, unknown>)) {
        if (value !== undefined) res.setHeader(name, value as string | string[]);
      }
    }
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    return writeHead(status, reason);
  }) as typeof res.writeHead;
}

export function createFaultLayer(options: FaultLayerOptions): FaultLayer {
  const active: ActiveFault[] = [];
  const recorded: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let counter = 0;

  const control: FaultControl = {
    enabled: options.enabled,
    add(rule) {
      if (!options.enabled)
        throw new Error('Fault injection is off for this service; start it with faults enabled.');
      const checked = parseFaultRule(rule);
      counter += 1;
      const id = `fault-${counter}`;
      active.unshift({ id, rule: checked, hits: 0 });
      return id;
    },
    remove(id) {
      const index = active.findIndex((fault) => fault.id === id);
      if (index < 0) return false;
      active.splice(index, 1);
      return true;
    },
    clear() {
      active.length = 0;
      recorded.length = 0;
    },
    rules: () => active.map((fault) => ({ id: fault.id, rule: { ...fault.rule }, hits: fault.hits })),
    requests: () => recorded.map((entry) => ({ ...entry, headers: { ...entry.headers } })),
  };

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timer.unref();
      timers.add(timer);
    });

  async function handleControl(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const method = req.method ?? 'GET';
    if (path === faultControlPath && method === 'GET') {
      send(res, 200, JSON.stringify({ rules: control.rules(), requests: control.requests() }));
      return;
    }
    if (path === faultControlPath && method === 'POST') {
      if (!isJsonRequest(req)) {
        send(res, 415, JSON.stringify({ error: 'Send the fault rule as application/json.' }));
        return;
      }
      const body = await readBody(req, maxControlBody);
      if (body === undefined) {
        send(res, 413, JSON.stringify({ error: 'The fault rule is too large.' }));
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        send(res, 400, JSON.stringify({ error: 'The fault rule is not JSON.' }));
        return;
      }
      try {
        send(res, 201, JSON.stringify({ id: control.add(parsed as FaultRule) }));
      } catch (error) {
        const message = error instanceof FaultRuleError ? error.message : 'The fault rule was refused.';
        send(res, 400, JSON.stringify({ error: message }));
      }
      return;
    }
    if (path === faultControlPath && method === 'DELETE') {
      control.clear();
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (path.startsWith(`${faultControlPath}/`) && method === 'DELETE') {
      let id = '';
      try {
        id = decodeURIComponent(path.slice(faultControlPath.length + 1));
      } catch {
        // Not a valid id; reported as unknown below.
      }
      const removed = control.remove(id);
      if (removed) {
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
      } else send(res, 404, JSON.stringify({ error: 'No such fault rule.' }));
      return;
    }
    send(res, 405, JSON.stringify({ error: 'Use GET, POST or DELETE.' }), { Allow: 'GET, POST, DELETE' });
  }

  async function handleServiceControl(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    const name = path.slice(serviceControlPath.length + 1);
    const control = Object.hasOwn(options.controls ?? {}, name) ? options.controls?.[name] : undefined;
    if (control === undefined) {
      send(res, 404, JSON.stringify({ error: 'No such control.' }));
      return;
    }
    if (req.method !== 'POST') {
      send(res, 405, JSON.stringify({ error: 'Use POST.' }), { Allow: 'POST' });
      return;
    }
    if (!isJsonRequest(req)) {
      send(res, 415, JSON.stringify({ error: 'Send the control body as application/json.' }));
      return;
    }
    const body = await readBody(req, maxControlBody);
    if (body === undefined) {
      send(res, 413, JSON.stringify({ error: 'The control body is too large.' }));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      send(res, 400, JSON.stringify({ error: 'The control body is not JSON.' }));
      return;
    }
    const reply = control(parsed);
    send(res, reply.status, JSON.stringify(reply.body));
  }

  function upstreamRequest(req: IncomingMessage, body: Buffer | undefined): Request {
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers.set(name, value);
      else if (Array.isArray(value)) for (const item of value) headers.append(name, item);
    }
    const method = req.method ?? 'GET';
    const init: RequestInit = { method, headers };
    if (body !== undefined && method !== 'GET' && method !== 'HEAD') init.body = new Uint8Array(body);
    return new Request(`https://${req.headers.host ?? 'localhost'}${req.url ?? '/'}`, init);
  }

  async function cut(req: IncomingMessage, res: ServerResponse, rule: FaultRule): Promise<void> {
    const { status, headers, bytes } = await answerOf(req, rule);
    if (res.destroyed) return;
    const sent = Math.min(rule.cutAfterBytes ?? Math.floor(bytes.length / 2), Math.max(bytes.length - 1, 0));
    res.writeHead(status, { ...headers, ...rule.headers, 'Content-Length': String(bytes.length) });
    res.flushHeaders();
    const mode = rule.cutBody === 'stall' ? 'stall' : 'destroy';
    res.write(bytes.subarray(0, sent), () => {
      // A stalled response stays open until the client gives up or the service closes.
      if (mode === 'destroy') setImmediate(() => res.socket?.destroy());
    });
  }

  // The answer the rule names (`body`, or the real one), as status, headers and bytes.
  async function answerOf(
    req: IncomingMessage,
    rule: FaultRule,
  ): Promise<{ status: number; headers: Record<string, string>; bytes: Buffer }> {
    if (rule.body !== undefined || rule.malformedJson === true) {
      return {
        status: rule.status ?? 200,
        headers: { 'Content-Type': jsonType, 'Cache-Control': 'no-store' },
        bytes: Buffer.from(rule.body ?? malformedJsonBody, 'utf8'),
      };
    }
    const body = await readBody(req, maxRequestBodyBytes);
    const response = await options.fetchUpstream(upstreamRequest(req, body));
    return {
      status: rule.status ?? response.status,
      headers: Object.fromEntries(response.headers.entries()),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }

  async function pad(
    req: IncomingMessage,
    res: ServerResponse,
    rule: FaultRule,
    size: number,
  ): Promise<void> {
    const answer = await answerOf(req, rule);
    if (res.destroyed) return;
    const headers: Record<string, string> = { ...answer.headers, ...rule.headers };
    for (const name of Object.keys(headers)) {
      if (['content-length', 'content-encoding', 'transfer-encoding'].includes(name.toLowerCase()))
        delete headers[name];
    }
    if (rule.gzip === true) headers['Content-Encoding'] = 'gzip';
    else headers['Content-Length'] = String(Math.max(size, answer.bytes.length));
    res.writeHead(answer.status, headers);
    const sink = rule.gzip === true ? createGzip() : undefined;
    if (sink !== undefined) {
      sink.pipe(res);
      res.on('close', () => sink.destroy());
    }
    const out = sink ?? res;
    const blanks = Buffer.alloc(64 * 1024, 0x20);
    let left = Math.max(size - answer.bytes.length, 0);
    out.write(answer.bytes);
    // Blanks as fast as the client reads them; a client that stops reading stops the stream.
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        const chunk = left >= blanks.length ? blanks : blanks.subarray(0, left);
        left -= chunk.length;
        if (!out.write(chunk)) {
          out.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) out.end();
    };
    pump();
  }

  async function apply(req: IncomingMessage, res: ServerResponse, rule: FaultRule): Promise<void> {
    if (rule.delayMs !== undefined && rule.delayMs > 0) {
      await sleep(rule.delayMs);
      if (res.destroyed || req.socket.destroyed) return;
    }
    if (rule.hang === true) return;
    if (rule.redirect !== undefined) {
      const status = rule.status !== undefined && rule.status >= 300 && rule.status < 400 ? rule.status : 302;
      res.writeHead(status, {
        Location: rule.redirect,
        'Cache-Control': 'no-store',
        'Content-Length': '0',
        ...rule.headers,
      });
      res.end();
      return;
    }
    if (rule.cutBody !== undefined && rule.cutBody !== false) {
      await cut(req, res, rule);
      return;
    }
    if (rule.padBodyTo !== undefined) {
      await pad(req, res, rule, rule.padBodyTo);
      return;
    }
    if (rule.malformedJson === true) {
      send(res, rule.status ?? 200, rule.body ?? malformedJsonBody, rule.headers);
      return;
    }
    if (rule.status !== undefined || rule.body !== undefined) {
      const status = rule.status ?? 200;
      const body = rule.body ?? JSON.stringify({ error: `Injected fault (HTTP ${status}).` });
      send(res, status, body, rule.headers);
      return;
    }
    if (rule.headers !== undefined) overrideHeaders(res, rule.headers);
    await options.upstream(req, res);
  }

  const handle: NodeHandler = async (req, res) => {
    if (!options.enabled || !isLoopback(req.socket.remoteAddress)) return options.upstream(req, res);
    const url = new URL(req.url ?? '/', 'https://localhost');
    const path = url.pathname;
    const isFaultControl = path === faultControlPath || path.startsWith(`${faultControlPath}/`);
    const isServiceControl = path.startsWith(`${serviceControlPath}/`);
    if ((isFaultControl || isServiceControl) && !fromOwnOrigin(req)) {
      send(res, 403, JSON.stringify({ error: 'The test controls refuse requests from other origins.' }));
      return;
    }
    if (isFaultControl) return handleControl(req, res, path);
    if (isServiceControl) return handleServiceControl(req, res, path);
    const method = req.method ?? 'GET';
    const key = req.headers['x-api-key'];
    const level = options.accessFor(typeof key === 'string' ? key : undefined);
    recorded.push({
      method,
      path,
      query: url.search.slice(1),
      apiKey:
        typeof key !== 'string' || key === '' ? 'absent' : level === 'private' ? 'accepted' : 'rejected',
      headers: safeHeaders(req),
      at: new Date().toISOString(),
    });
    if (recorded.length > maxRecorded) recorded.splice(0, recorded.length - maxRecorded);
    const fault = active.find((candidate) => matches(candidate.rule, method, path));
    if (fault === undefined) return options.upstream(req, res);
    fault.hits += 1;
    if (fault.rule.times !== undefined && fault.hits >= fault.rule.times) control.remove(fault.id);
    return apply(req, res, fault.rule);
  };

  return {
    control,
    handle,
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
