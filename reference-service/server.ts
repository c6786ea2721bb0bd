// The reference service: one HTTPS server on loopback that speaks the app's protocols (each a
// "mount" below), hosts the web preview, and, when asked, injects faults for tests.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:https';
import type { Socket } from 'node:net';

import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';

import { accountService } from './account.ts';
import { ensureCertificate } from './certificate.ts';
import { consoleService } from './console.ts';
import type {
  ControlReply,
  CoverageVariant,
  Mount,
  ResolvedOptions,
  ServiceContext,
  ServiceControl,
} from './context.ts';
import { handleCrossOrigin, siblingOrigins } from './crossOrigin.ts';
import { dataService } from './dataService.ts';
import { devMailbox } from './devMailbox.ts';
import { createFaultLayer, type FaultControl, faultControlPath, serviceControlPath } from './faults.ts';
import { googleOAuthEndpoints } from './googleOAuth.ts';
import { accessChecker, errorResponse, isObjectBody } from './http.ts';
import { identityService } from './identity.ts';
import { legalPages } from './legal.ts';
import { pushService } from './push.ts';
import { quoteHistory, quoteHistoryRevisionControl } from './quoteHistory.ts';
import { defaultTestPassword } from './referenceAccounts.ts';
import { buildSampleData, defaultFeedSize, recordAt } from './sampleData.ts';
import { staticResponse } from './staticFiles.ts';

export type { AccessLevel, CoverageVariant, Mount, ResolvedOptions, ServiceContext } from './context.ts';
export type { ActiveFault, FaultControl, FaultRule, RecordedRequest } from './faults.ts';

/** Every protocol the service speaks, in the order their routes are added. */
export const mounts: readonly Mount[] = [
  quoteHistory,
  dataService,
  pushService,
  consoleService,
  identityService,
  googleOAuthEndpoints,
  devMailbox,
  accountService,
  legalPages,
];

/** The development access key: a fixed, documented value for a local peer, not a secret. */
export const defaultAccessKey = 'ref-access-key';
/** The development identity project: a fixed, documented value for a local peer. */
export const defaultIdentityProjectId = 'quorvane-reference';

export interface ReferenceServiceOptions {
  /** Default 8443; 0 picks a free port. */
  port?: number;
  /** '127.0.0.1' (default) or 'localhost'; the service never listens beyond loopback. */
  host?: string;
  /** Serve these files at "/", with index.html for application routes. */
  staticDir?: string;
  /** Enable the fault-injection control (loopback peers only). Default false. */
  faults?: boolean;
  /** Records in the sample feed; default 80. */
  feedSize?: number;
  /** The instant the sample data is made relative to; default the start time. */
  now?: Date;
  /** The service's clock; default runs on from `now` in real time. */
  clock?: () => Date;
  /** The data-service access key; default REFERENCE_ACCESS_KEY or "ref-access-key". */
  accessKey?: string;
  /** Which coverage description the feed publishes; default 'streams'. */
  coverage?: CoverageVariant;
  /** The identity project id (the tokens' audience); default REFERENCE_IDENTITY_PROJECT_ID or "quorvane-reference". */
  identityProjectId?: string;
  /** The identity-token signing secret; default REFERENCE_IDENTITY_TOKEN_SECRET or a random one per start. */
  identityTokenSecret?: string;
  /** The test users' password; default REFERENCE_TEST_PASSWORD or "ref-test-password". */
  testPassword?: string;
  /** Where the certificate is cached; default .cache/tls. */
  certificateDir?: string;
  /**
   * Serve the development mailbox at /__dev/mailbox (it hands out live verification and reset
   * links); default false. The preview and the tests turn it on.
   */
  devMailbox?: boolean;
}

export interface RunningService {
  /** 'https://localhost:PORT', matching the certificate. */
  origin: string;
  port: number;
  close(): Promise<void>;
  faults: FaultControl;
  ctx: ServiceContext;
}

/** The port is taken (often by a preview or service already running); the caller says how to pick another. */
export class PortInUseError extends Error {
  readonly port: number;
  constructor(port: number) {
    super(`Port ${port} is already in use.`);
    this.name = 'PortInUseError';
    this.port = port;
  }
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1']);
const maxFeedSize = 100_000;
const feedSizeRule = 'The feed size must be an integer from 0 to 100000.';
const isFeedSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= maxFeedSize;
const coverageVariants = new Set<string>(['streams', 'feed-sources', 'legacy', 'none']);

function resolveOptions(options: ReferenceServiceOptions): ResolvedOptions {
  const host = options.host ?? '127.0.0.1';
  if (!loopbackHosts.has(host))
    throw new Error(`The reference service listens on loopback only, not on "${host}".`);
  const port = options.port ?? 8443;
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error('The port must be an integer from 0 to 65535.');
  const feedSize = options.feedSize ?? defaultFeedSize;
  if (!isFeedSize(feedSize)) throw new Error(feedSizeRule);
  const coverage = options.coverage ?? 'streams';
  if (!coverageVariants.has(coverage)) throw new Error(`Unknown coverage variant "${coverage}".`);
  const accessKey = options.accessKey ?? setting(process.env.REFERENCE_ACCESS_KEY, defaultAccessKey);
  if (accessKey === '' || /[\r\n]/.test(accessKey))
    throw new Error('The access key must be a non-empty single line.');
  const identityProjectId =
    options.identityProjectId ?? setting(process.env.REFERENCE_IDENTITY_PROJECT_ID, defaultIdentityProjectId);
  if (!/^[a-z][a-z0-9-]{2,62}$/.test(identityProjectId))
    throw new Error('The identity project id must be 3 to 63 lower-case letters, digits or hyphens.');
  const identityTokenSecret =
    options.identityTokenSecret ??
    // Unless one is given, a new secret each start: tokens of an earlier start do not count.
    setting(process.env.REFERENCE_IDENTITY_TOKEN_SECRET, randomBytes(32).toString('base64url'));
  if (Buffer.byteLength(identityTokenSecret, 'utf8') < 32)
    throw new Error('The identity token secret must be at least 32 bytes long.');
  const testPassword =
    options.testPassword ?? setting(process.env.REFERENCE_TEST_PASSWORD, defaultTestPassword);
  if (testPassword.length < 6) throw new Error('The test password must be at least 6 characters long.');
  return {
    port,
    host,
    staticDir: options.staticDir,
    faults: options.faults ?? false,
    feedSize,
    now: options.now ?? new Date(),
    accessKey,
    coverage,
    identityProjectId,
    identityTokenSecret,
    testPassword,
    devMailbox: options.devMailbox ?? false,
  };
}

/** An environment setting, or the default when it is unset or empty. */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The application with every mount, the API's 404 and the static host; no server attached. */
export function createApp(ctx: ServiceContext): Hono {
  const app = new Hono();
  for (const mount of mounts) mount(app, ctx);
  app.all('/api/*', () => errorResponse(404, 'Not found.'));
  // Without fault injection its control path does not exist, not even as an application route.
  for (const path of [faultControlPath, serviceControlPath]) {
    app.all(`${path}/*`, () => errorResponse(404, 'Not found.'));
    app.all(path, () => errorResponse(404, 'Not found.'));
  }
  const { staticDir } = ctx.options;
  if (staticDir !== undefined) {
    app.get('*', (c) => staticResponse(staticDir, new URL(c.req.url).pathname));
  }
  app.notFound(
    () =>
      new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }),
  );
  // Nothing is logged; the client learns only that the service failed.
  app.onError(() => errorResponse(500, 'The reference service failed to answer this request.'));
  return app;
}

export function createContext(options: ResolvedOptions, clock?: () => Date): ServiceContext {
  let current = options;
  const build = () =>
    buildSampleData({ now: current.now, feedSize: current.feedSize, coverage: current.coverage });
  let data = build();
  const startedAt = Date.now();
  const check = accessChecker(options.accessKey);
  return {
    get options() {
      return current;
    },
    get data() {
      return data;
    },
    clock: clock ?? (() => new Date(options.now.getTime() + (Date.now() - startedAt))),
    accessFor: (request) => check(request.headers.get('x-api-key')),
    recordsAt: (at) => data.records.map((record) => ({ ...record, json: recordAt(record, data.now, at) })),
    resizeSample(feedSize) {
      if (!isFeedSize(feedSize)) throw new Error(feedSizeRule);
      current = { ...current, feedSize };
      data = build();
    },
  };
}

/** `POST /__control/sample {"feedSize": N}`: the sample rebuilt with N records (the core always stays). */
function sampleControl(ctx: ServiceContext): ServiceControl {
  return (body): ControlReply => {
    const feedSize = isObjectBody(body) ? body.feedSize : undefined;
    if (!isFeedSize(feedSize)) return { status: 400, body: { error: `"feedSize": ${feedSizeRule}` } };
    const previous = ctx.options.feedSize;
    ctx.resizeSample(feedSize);
    return { status: 200, body: { feedSize, previous, records: ctx.data.records.length } };
  };
}

export async function startReferenceService(options: ReferenceServiceOptions = {}): Promise<RunningService> {
  const resolved = resolveOptions(options);
  const ctx = createContext(resolved, options.clock);
  const app = createApp(ctx);
  const { key, cert } = await ensureCertificate(options.certificateDir);
  const check = accessChecker(resolved.accessKey);
  const upstream = getRequestListener(app.fetch, { overrideGlobalObjects: false });
  const faults = createFaultLayer({
    enabled: resolved.faults,
    upstream,
    fetchUpstream: async (request) => app.fetch(request),
    accessFor: check,
    controls: {
      sample: sampleControl(ctx),
      'history-revision': quoteHistoryRevisionControl(ctx),
    },
  });
  let siblings: ReadonlySet<string> = new Set();
  const server = createServer({ key, cert }, (req, res) => {
    if (handleCrossOrigin(req, res, siblings)) return;
    void Promise.resolve(faults.handle(req, res)).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end('{"error":"The reference service failed to answer this request."}');
      } else res.destroy();
    });
  });
  // Tracked so that close() ends hung and kept-alive connections too.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolvePromise, reject) => {
    const failed = (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(resolved.port) : error);
    server.once('error', failed);
    server.listen(resolved.port, resolved.host, () => {
      server.off('error', failed);
      resolvePromise();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : resolved.port;
  siblings = siblingOrigins(port);

  let closing: Promise<void> | undefined;
  return {
    origin: `https://localhost:${port}`,
    port,
    faults: faults.control,
    ctx,
    close() {
      closing ??= new Promise<void>((resolvePromise) => {
        faults.close();
        server.close(() => resolvePromise());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
