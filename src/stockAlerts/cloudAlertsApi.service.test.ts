/*
 * Checks the stock-alert capability client from the parser outwards: first the reading of one
 * reply object, then the HTTP request around it, then the origin test. Most rejection cases take a
 * well-formed reply and alter one thing, so a failure points at a single rule. Generated input
 * covers combinations the tables leave out, and there the only outcomes allowed are a faithful
 * result or the documented format error. The HTTP cases run on a scripted transport, apart from
 * one that talks to a running reference service shared by its block.
 */
import * as fc from 'fast-check';

import { alertCapabilities } from '../../reference-service/account';
import { type RunningService, startReferenceService } from '../../reference-service/server';
import { AccountFailure } from '../account/accountApi';
import { officialOrigin, secondOfficialOrigin } from '../core/config';
import { FormatError, TimeoutError } from '../lib/errors';
import { replyLimits } from '../lib/replyLimits';
import { errorWith, fuzzReader } from '../testing/fuzzReaders';
import { paddedTo } from '../testing/hostileJson';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import {
  authorizationDays,
  CloudAlertCapabilities,
  CloudAlertsApi,
  isOfficialDataService,
} from './cloudAlertsApi';

/**
 * This must itself satisfy every rule of fromJson; otherwise the cases that override one field
 * would be rejected for an unrelated reason and prove nothing.
 */
const valid = {
  schema_version: 'quorvane.account_alerts.v1',
  available: true,
  inbox_enabled: false,
  remote_delivery_enabled: true,
  account_authorization_seconds: 86_400,
  coverage: 'published_research_only',
  watchlist_change_policy: 'new_publications_only',
};

/**
 * The parser, the body decoding and the size limit all fail with this same message, so one
 * expected error serves both describe blocks.
 */
const unsupported = new FormatError('Unsupported account-alert capability');

describe('CloudAlertCapabilities.fromJson', () => {
  test('keeps what the page shows and accepts an optional reason', () => {
    const capabilities = CloudAlertCapabilities.fromJson({ ...valid, reason: 'rolling out' });
    // toEqual fails on an extra defined property, so this also shows that neither the reason nor
    // inbox_enabled is carried into the result.
    expect(capabilities).toEqual(new CloudAlertCapabilities(true, true, 86_400));
  });

  // The division by 86,400 is rounded up: 86,401 s is just over one day and reads as 2, and a
  // single second still reads as 1, so an accepted reply can't show 0 days.
  test.each([
    [86_400, 1],
    [86_401, 2],
    [1, 1],
    [30 * 86_400, 30],
  ])('%i seconds of authorisation read as %i days', (seconds, days) => {
    expect(
      authorizationDays(
        CloudAlertCapabilities.fromJson({ ...valid, account_authorization_seconds: seconds }),
      ),
    ).toBe(days);
  });

  // Each row breaks one rule. An override of undefined leaves the key in place without a value,
  // which the typeof check treats like an absent field; the text '86400' shows that numbers are
  // not coerced.
  test.each([
    ['zero seconds', { account_authorization_seconds: 0 }],
    ['negative seconds', { account_authorization_seconds: -5 }],
    ['fractional seconds', { account_authorization_seconds: 1.5 }],
    ['seconds as text', { account_authorization_seconds: '86400' }],
    ['another schema version', { schema_version: 'quorvane.account_alerts.v2' }],
    ['another coverage', { coverage: 'all_stocks' }],
    ['another change policy', { watchlist_change_policy: 'replay_existing' }],
    ['"available" as text', { available: 'true' }],
    ['"inbox_enabled" missing', { inbox_enabled: undefined }],
    ['"remote_delivery_enabled" null', { remote_delivery_enabled: null }],
  ])('%s is unsupported', (_name, change) => {
    expect(() => CloudAlertCapabilities.fromJson({ ...valid, ...change })).toThrow(unsupported);
  });

  test('any input parses faithfully or raises the documented format error', () => {
    // jsonValue doesn't produce undefined, so it is added by hand.
    const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.constant(undefined));
    // Four draws in five take the good value. With seven checked fields, all are good in about
    // 0.8^7, or 21%, of full records, before missing keys and non-positive or fractional seconds
    // lower the share.
    const field = <T>(good: fc.Arbitrary<T>) =>
      fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: anyValue });
    const candidate = fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record(
          {
            schema_version: field(fc.constant('quorvane.account_alerts.v1')),
            available: field(fc.boolean()),
            inbox_enabled: field(fc.boolean()),
            remote_delivery_enabled: field(fc.boolean()),
            account_authorization_seconds: field(fc.oneof(fc.integer(), fc.double())),
            coverage: field(fc.constant('published_research_only')),
            watchlist_change_policy: field(fc.constant('new_publications_only')),
            reason: anyValue,
          },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: fc.jsonValue() },
    );
    // Counts accepted inputs. Without it the property would also pass if fromJson rejected
    // everything, since a rejection ends its run early as a success.
    let parsed = 0;
    fc.assert(
      fc.property(candidate, (input) => {
        let result: CloudAlertCapabilities;
        try {
          result = CloudAlertCapabilities.fromJson(input);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
          expect((error as Error).message).toBe('Unsupported account-alert capability');
          return;
        }
        parsed++;
        // Acceptance implies an object, so the raw fields can be compared with the result.
        const json = input as Record<string, unknown>;
        expect(json.schema_version).toBe('quorvane.account_alerts.v1');
        expect(json.coverage).toBe('published_research_only');
        expect(json.watchlist_change_policy).toBe('new_publications_only');
        expect(typeof json.inbox_enabled).toBe('boolean');
        expect(result.available).toBe(json.available);
        expect(result.remoteDeliveryEnabled).toBe(json.remote_delivery_enabled);
        expect(Number.isInteger(result.accountAuthorizationSeconds)).toBe(true);
        expect(result.accountAuthorizationSeconds).toBe(json.account_authorization_seconds);
        expect(result.accountAuthorizationSeconds).toBeGreaterThan(0);
      }),
      { numRuns: 2_000 },
    );
    // A low floor, 20 of 2,000 runs, so that random variation doesn't fail the test while a
    // generator that hardly produces valid replies does.
    expect(parsed).toBeGreaterThan(20);
  });
});

describe('CloudAlertsApi.capabilities', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel test runs don't collide; the address is
    // then read from service.origin.
    service = await startReferenceService({ port: 0 });
  });
  afterAll(() => service.close());

  test('reads the reference service over HTTPS', async () => {
    // No transport is given, so the request goes through the default httpTransport. The expected
    // values come from the reference service's own reply, not from numbers repeated here.
    const capabilities = await new CloudAlertsApi({ origin: service.origin }).capabilities();
    expect(capabilities).toEqual(
      new CloudAlertCapabilities(
        alertCapabilities.available as boolean,
        alertCapabilities.remote_delivery_enabled as boolean,
        alertCapabilities.account_authorization_seconds as number,
      ),
    );
  });

  test('asks the official origin with no extra headers and a 10-second limit', async () => {
    // Only the transport is replaced, which leaves the origin to its default. The empty headers
    // matter: the capability is public, so no account token goes with the request.
    const http = new FakeHttpTransport().replyJson(200, valid);
    await new CloudAlertsApi({ transport: http }).capabilities();
    expect(http.lastRequest).toEqual({
      method: 'GET',
      url: `${officialOrigin}/api/account/alerts/capabilities`,
      headers: {},
      timeoutMs: 10_000,
      maxBodyBytes: replyLimits.alertCapability,
    });
  });

  // The body is valid in each row, so the status alone must cause the failure; 204 shows that
  // other success codes are refused too.
  test.each([204, 302, 401, 503])('status %i fails as an account failure', async (status) => {
    const http = new FakeHttpTransport().replyJson(status, valid);
    // Turning the rejection into a value lets class and fields be checked on one error. If the
    // call succeeded, the capability object would fail the instance check.
    const failure = await new CloudAlertsApi({ transport: http }).capabilities().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure).toMatchObject({
      message: 'Stock-alert availability could not be checked.',
      code: 'unavailable',
      statusCode: status,
    });
  });

  // The rows fail at different steps: the HTML is not JSON, the array parses but is no capability
  // object, and the last body is valid text whose declared charset can't be used.
  test.each<[string, string | Uint8Array, Record<string, string>]>([
    ['an HTML page', '<html></html>', { 'content-type': 'text/html' }],
    ['a JSON array', '[]', {}],
    ['an unsupported charset', JSON.stringify(valid), { 'content-type': 'application/json; charset=utf-16' }],
  ])('%s is unsupported', async (_name, body, headers) => {
    const http = new FakeHttpTransport().reply(200, body, headers);
    await expect(new CloudAlertsApi({ transport: http }).capabilities()).rejects.toThrow(unsupported);
  });

  test('a reply of exactly the limit is read; one byte more is unsupported', async () => {
    const http = new FakeHttpTransport()
      .reply(200, paddedTo(JSON.stringify(valid), replyLimits.alertCapability))
      .reply(200, paddedTo(JSON.stringify(valid), replyLimits.alertCapability + 1));
    const api = new CloudAlertsApi({ transport: http });
    expect((await api.capabilities()).available).toBe(valid.available);
    await expect(api.capabilities()).rejects.toThrow(unsupported);
  });

  test('without a charset the body reads as ISO-8859-1', async () => {
    // "é" in ISO-8859-1 is one byte that is not valid UTF-8; the reason is accepted and not kept.
    const text = JSON.stringify({ ...valid, reason: 'r\u00e9' });
    // Each character code here fits in one byte (é is 0xE9), so this writes ISO-8859-1. A UTF-8
    // encoder would write é as two bytes and the default charset would go untested.
    const bytes = Uint8Array.from(text, (ch) => ch.charCodeAt(0));
    const http = new FakeHttpTransport().reply(200, bytes, { 'content-type': 'application/json' });
    await expect(new CloudAlertsApi({ transport: http }).capabilities()).resolves.toBeInstanceOf(
      CloudAlertCapabilities,
    );
  });

  // The client's catch surrounds only decoding and parsing, so a transport error must not come out
  // as a format error.
  test('a timeout passes through', async () => {
    const http = new FakeHttpTransport().timeOutNext();
    await expect(new CloudAlertsApi({ transport: http }).capabilities()).rejects.toBeInstanceOf(TimeoutError);
  });
});

// The comparison is plain string equality, so the argument must already be in normal form; an
// added trailing slash would read as unofficial.
test.each([
  [officialOrigin, true],
  [secondOfficialOrigin, true],
  ['https://data.example.com', false],
])('isOfficialDataService(%s) is %s', (server, expected) => {
  expect(isOfficialDataService(server)).toBe(expected);
});

fuzzReader({
  name: 'stock-alert capability',
  input: 'value',
  read: (value) => CloudAlertCapabilities.fromJson(value),
  documented: (error) => errorWith(error, FormatError, ['Unsupported account-alert capability']),
  sample: { ...valid, reason: 'Rolling out.' },
  fixed: ['schema_version', 'coverage', 'watchlist_change_policy'],
  // Compares only the three values the result keeps; inbox_enabled and the reason have no
  // counterpart in it.
  whole: (capabilities, parsed) => {
    const json = parsed as typeof valid;
    expect([
      capabilities.available,
      capabilities.remoteDeliveryEnabled,
      capabilities.accountAuthorizationSeconds,
    ]).toEqual([json.available, json.remote_delivery_enabled, json.account_authorization_seconds]);
  },
});
