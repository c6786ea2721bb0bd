// Types shared by the server and every protocol mount. Kept apart from server.ts so that mounts can
// import them without importing the server (and the mount list) back.
import type { Hono } from 'hono';

import type { SampleData, SampleRecord } from './sampleData.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Which variant of the feed's coverage description the data service publishes. */
export type CoverageVariant = 'streams' | 'feed-sources' | 'legacy' | 'none';

export interface ResolvedOptions {
  port: number;
  host: string;
  staticDir: string | undefined;
  faults: boolean;
  feedSize: number;
  now: Date;
  accessKey: string;
  coverage: CoverageVariant;
  /** The identity service's project id: the audience of its tokens. */
  identityProjectId: string;
  /** The secret identity tokens are signed with. */
  identityTokenSecret: string;
  /** The password of every test user. */
  testPassword: string;
  /** Whether the development mailbox (and its pages under /__dev/) is served. */
  devMailbox: boolean;
}

/** What a request's "X-API-Key" header amounts to. */
export type AccessLevel = 'public' | 'private' | 'denied';

export interface ServiceContext {
  /** The options in force; `feedSize` follows `resizeSample`. */
  readonly options: ResolvedOptions;
  /** The current sample; replaced as a whole by `resizeSample`, so read it per request. */
  readonly data: SampleData;
  /** The service's current instant; sample data was made relative to `options.now`. */
  readonly clock: () => Date;
  /** Absent or empty key: public; the configured key: private; any other key: denied. */
  readonly accessFor: (request: Request) => AccessLevel;
  /** The sample records as published at `at` (live research quotes move on with the clock). */
  readonly recordsAt: (at: Date) => SampleRecord[];
  /** Rebuilds the sample at another size, relative to the same instant (a run-time test control). */
  readonly resizeSample: (feedSize: number) => void;
}

/** What a run-time control answers: a status and a JSON body. */
export interface ControlReply {
  status: number;
  body: Json;
}

/**
 * A run-time control of the service, reached as `POST /__control/{name}` with a JSON body. Only
 * loopback peers of a service started with faults enabled reach one.
 */
export type ServiceControl = (body: unknown) => ControlReply;

/** A protocol mount adds its routes to the one application. */
export type Mount = (app: Hono, ctx: ServiceContext) => void;
