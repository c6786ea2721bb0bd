// Set-up for running the benchmarks on a Hermes VM (the app's, or the 0.12 CLI), loaded before any
// other module of the bundle. Each shim fills in only what the running Hermes lacks (each checks
// first) and what the benchmark harness, the set-up or tinybench call; none sits on a path a
// benchmark times, so the engine's own work is what is measured. The one exception is the clock:
// neither VM has `performance`, only Date.now, so times are whole milliseconds (bench/report.ts
// reads such samples by their mean, not their median).
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const print: (...values: unknown[]) => void;
declare const HermesInternal: { enqueueJob?: (job: () => void) => void } | undefined;

const g = globalThis as any;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// console.table as a plain aligned table: one row per object, one column per key.
function table(rows: readonly Record<string, unknown>[]): string {
  const columns: string[] = [];
  for (const row of rows) for (const key of Object.keys(row)) if (!columns.includes(key)) columns.push(key);
  const cells = rows.map((row) => columns.map((key) => (key in row ? String(row[key]) : '')));
  const widths = columns.map((key, i) =>
    Math.max(key.length, ...cells.map((line) => (line[i] ?? '').length)),
  );
  const line = (values: readonly string[]) => values.map((v, i) => v.padEnd(widths[i] ?? 0)).join(' | ');
  return [line(columns), widths.map((w) => '-'.repeat(w)).join('-+-'), ...cells.map(line)].join('\n');
}

if (g.console === undefined) {
  const log = (...values: unknown[]) => print(values.map(text).join(' '));
  g.console = {
    log,
    info: log,
    warn: log,
    error: log,
    table: (rows: Record<string, unknown>[]) => print(table(rows)),
  };
}

// The app's Hermes has a console without `table`.
if (g.console.table === undefined) g.console.table = (rows: Record<string, unknown>[]) => print(table(rows));

if (g.performance === undefined) g.performance = { now: () => Date.now() };

// The identity SDK hands the platform's fetch classes to its own provider as it loads; the
// benchmarks make no request, so a stand-in that refuses to be called is enough.
if (g.fetch === undefined) {
  g.fetch = () => Promise.reject(new Error('no network in the benchmarks'));
  g.Headers = class Headers {};
  g.Response = class Response {};
}

if (g.queueMicrotask === undefined) {
  g.queueMicrotask =
    HermesInternal?.enqueueJob !== undefined
      ? (job: () => void) => HermesInternal?.enqueueJob?.(job)
      : (job: () => void) => void Promise.resolve().then(job);
}

if (Promise.allSettled === undefined) {
  g.Promise.allSettled = (values: Iterable<unknown>) =>
    Promise.all(
      Array.from(values, (value) =>
        Promise.resolve(value).then(
          (result) => ({ status: 'fulfilled', value: result }),
          (reason: unknown) => ({ status: 'rejected', reason }),
        ),
      ),
    );
}

if (g.AggregateError === undefined) {
  g.AggregateError = class AggregateError extends Error {
    errors: unknown[];
    constructor(errors: Iterable<unknown>, message?: string) {
      super(message);
      this.errors = Array.from(errors);
    }
  };
}

// @date-fns/utc makes formatters when it loads, for its Date's own toString; nothing measured
// calls them (the app formats dates with date-fns's en-US locale).
if (g.Intl === undefined) {
  g.Intl = {
    DateTimeFormat: class DateTimeFormat {
      format(): string {
        throw new Error('Intl is not available on this Hermes');
      }
    },
  };
}

if (g.process === undefined) g.process = { env: {} };

// UTF-8, as the platform's encoder writes it (a lone surrogate becomes U+FFFD).
if (g.TextEncoder === undefined) {
  g.TextEncoder = class TextEncoder {
    readonly encoding = 'utf-8';
    encode(input = ''): Uint8Array {
      const bytes: number[] = [];
      for (let i = 0; i < input.length; i++) {
        let code = input.charCodeAt(i);
        if (code >= 0xd800 && code <= 0xdbff && i + 1 < input.length) {
          const next = input.charCodeAt(i + 1);
          if (next >= 0xdc00 && next <= 0xdfff) {
            code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
            i++;
          } else code = 0xfffd;
        } else if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
        if (code < 0x80) bytes.push(code);
        else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
        else if (code < 0x10000)
          bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
        else
          bytes.push(
            0xf0 | (code >> 18),
            0x80 | ((code >> 12) & 63),
            0x80 | ((code >> 6) & 63),
            0x80 | (code & 63),
          );
      }
      return new Uint8Array(bytes);
    }
  };
}

// Enough of EventTarget and Event for tinybench and AbortController.
if (g.EventTarget === undefined) {
  g.Event = class Event {
    readonly type: string;
    constructor(type: string) {
      this.type = type;
    }
  };
  g.EventTarget = class EventTarget {
    private readonly listeners = new Map<string, { listener: (event: unknown) => void; once: boolean }[]>();
    addEventListener(type: string, listener: (event: unknown) => void, options?: { once?: boolean }) {
      const list = this.listeners.get(type) ?? [];
      list.push({ listener, once: options?.once === true });
      this.listeners.set(type, list);
    }
    removeEventListener(type: string, listener: (event: unknown) => void) {
      const list = this.listeners.get(type);
      if (list)
        this.listeners.set(
          type,
          list.filter((entry) => entry.listener !== listener),
        );
    }
    dispatchEvent(event: { type: string }): boolean {
      const list = this.listeners.get(event.type) ?? [];
      this.listeners.set(
        event.type,
        list.filter((entry) => !entry.once),
      );
      for (const entry of list) entry.listener.call(this, event);
      return true;
    }
  };
}

if (g.AbortController === undefined) {
  class AbortSignal extends g.EventTarget {
    aborted = false;
    reason: unknown = undefined;
  }
  g.AbortSignal = AbortSignal;
  g.AbortController = class AbortController {
    readonly signal = new AbortSignal();
    abort(reason?: unknown) {
      if (this.signal.aborted) return;
      this.signal.aborted = true;
      this.signal.reason = reason ?? new Error('This operation was aborted');
      this.signal.dispatchEvent(new g.Event('abort'));
    }
  };
}

// The parts of URL the set-up reads (the fake services route on the path): an absolute
// "scheme://host[:port]/path?query#fragment" only.
if (g.URL === undefined) {
  const ABSOLUTE = /^([a-zA-Z][a-zA-Z0-9+.-]*:)\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;
  class URLSearchParams {
    private readonly pairs: [string, string][] = [];
    constructor(query = '') {
      const body = query.startsWith('?') ? query.slice(1) : query;
      for (const part of body.split('&')) {
        if (part === '') continue;
        const at = part.indexOf('=');
        const decode = (value: string) => decodeURIComponent(value.replace(/\+/g, ' '));
        this.pairs.push(
          at < 0 ? [decode(part), ''] : [decode(part.slice(0, at)), decode(part.slice(at + 1))],
        );
      }
    }
    get(name: string): string | null {
      return this.pairs.find(([key]) => key === name)?.[1] ?? null;
    }
    getAll(name: string): string[] {
      return this.pairs.filter(([key]) => key === name).map(([, value]) => value);
    }
    has(name: string): boolean {
      return this.pairs.some(([key]) => key === name);
    }
    forEach(each: (value: string, key: string) => void) {
      for (const [key, value] of this.pairs) each(value, key);
    }
    toString(): string {
      return this.pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    }
  }
  g.URLSearchParams = URLSearchParams;
  g.URL = class URL {
    readonly protocol: string;
    readonly host: string;
    readonly hostname: string;
    readonly port: string;
    readonly pathname: string;
    readonly search: string;
    readonly hash: string;
    readonly searchParams: URLSearchParams;
    constructor(href: string, base?: string) {
      const match = ABSOLUTE.exec(base === undefined ? href : new URL(base).origin + href);
      if (match === null) throw new TypeError(`Invalid URL: ${href}`);
      this.protocol = (match[1] ?? '').toLowerCase();
      this.host = (match[2] ?? '').toLowerCase();
      const colon = this.host.lastIndexOf(':');
      this.hostname = colon < 0 ? this.host : this.host.slice(0, colon);
      this.port = colon < 0 ? '' : this.host.slice(colon + 1);
      this.pathname = match[3] === undefined || match[3] === '' ? '/' : match[3];
      this.search = match[4] === '?' ? '' : (match[4] ?? '');
      this.hash = match[5] ?? '';
      this.searchParams = new URLSearchParams(this.search);
    }
    get origin(): string {
      return `${this.protocol}//${this.host}`;
    }
    get href(): string {
      return `${this.origin}${this.pathname}${this.search}${this.hash}`;
    }
    toString(): string {
      return this.href;
    }
  };
}

// The benchmark's top level runs as one async function (see hermesBundle.ts); its end is marked
// so the runner can tell a finished run from one that stopped early.
g.__benchRun = () => {
  (g.__benchMain as () => Promise<void>)().then(
    () => print('@@bench-finished'),
    (error: unknown) => print(`benchmark failed: ${text(error)}`),
  );
};

export {};
