/*
 * Checks that the in-memory transport and device fakes behave as other tests rely on. Outcomes are
 * scripted before the call that consumes them, and calls use them up in the order they were
 * queued. Held calls are observed in three steps: start the call without awaiting it, let pending
 * work drain, then release it and await the result. Each test builds its own fakes, so no script
 * or recording carries over.
 */
import { LaunchError } from '../../platform/deviceTypes';
import { decodeBody } from '../../platform/httpBody';
import { ReplyTooLargeError, TimeoutError, TransportError } from '../../platform/httpErrors';
import type { HttpRequest } from '../../platform/httpTypes';
import { FakeClipboard, FakeClock, FakeLifecycle, FakeLinks, FakeShareSheet } from './fakeDevice';
import { FakeHttpTransport } from './fakeHttpTransport';

/**
 * The limit of 1 << 20 bytes is far above the bodies used here, so size matters only where a test
 * overrides `maxBodyBytes`.
 */
const get = (url: string, headers?: Record<string, string>): HttpRequest => ({
  method: 'GET',
  url,
  headers,
  timeoutMs: 10_000,
  maxBodyBytes: 1 << 20,
});

describe('FakeHttpTransport', () => {
  test("refuses a reply body past the request's limit, as the real transport does", async () => {
    // One body exactly at the limit of 4 bytes and one a byte over: the transport refuses only
    // what is strictly larger, so the first must pass.
    const http = new FakeHttpTransport().reply(200, 'abcd').reply(200, 'abcde');
    expect((await http.send({ ...get('https://h/x'), maxBodyBytes: 4 })).bodyBytes.length).toBe(4);
    await expect(http.send({ ...get('https://h/x'), maxBodyBytes: 4 })).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
  });

  test('records each request as sent and answers from the queue, then from the handler', async () => {
    const headers = { 'X-API-Key': 'k1' };
    const http = new FakeHttpTransport((request) => ({ status: 404, body: request.url }));
    // Two queued outcomes for three requests, so the third finds the queue empty and reaches the
    // handler.
    http.replyJson(200, { ok: true }).reply(302, '', { Location: '/elsewhere' });

    const first = await http.send(get('https://a.example/api/feed', headers));
    // Changes the caller's object after sending. The recorded request must still show `k1`, which
    // holds only because `send` copies the headers as well as the request.
    headers['X-API-Key'] = 'changed later';
    const second = await http.send(get('https://a.example/api/ledger'));
    const third = await http.send(get('https://a.example/other'));

    expect(decodeBody(first, { defaultCharset: 'iso-8859-1' })).toBe('{"ok":true}');
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(second.status).toBe(302);
    // Queued as `Location` but read in lower case, since the fake lowercases header names when it
    // builds the response.
    expect(second.headers.location).toBe('/elsewhere');
    expect(third.status).toBe(404);
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://a.example/api/feed',
      'https://a.example/api/ledger',
      'https://a.example/other',
    ]);
    expect(http.requests[0]?.headers).toEqual({ 'X-API-Key': 'k1' });
  });

  test('fails, times out, or holds a request until released', async () => {
    const http = new FakeHttpTransport().failNext().timeOutNext();
    await expect(http.send(get('https://a.example/1'))).rejects.toBeInstanceOf(TransportError);
    await expect(http.send(get('https://a.example/2'))).rejects.toBeInstanceOf(TimeoutError);

    const held = http.hangNext();
    let settled = false;
    // `finally` sets the flag on success and on failure, so a held request that rejected early
    // would be noticed too.
    const pending = http.send(get('https://a.example/3')).finally(() => {
      settled = true;
    });
    expect((await held.sent).url).toBe('https://a.example/3');
    // `setImmediate` fires after the promise callbacks already queued have run, so a request that
    // was not really held would have set the flag by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    held.release({ status: 200, body: 'late' });
    expect((await pending).status).toBe(200);
  });

  test('a request with nothing queued and no handler is a test mistake, not a transport failure', async () => {
    // Catching the rejection as a value lets both its type and its message be checked from a
    // single call.
    const failure = await new FakeHttpTransport()
      .send(get('https://a.example/x?key=s'))
      .catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(TransportError);
    // The message stops before the `?`, so query values stay out of test output.
    expect((failure as Error).message).toBe('FakeHttpTransport: nothing queued for GET https://a.example/x');
  });
});

describe('device fakes', () => {
  test('links, share and clipboard record every call and fail or hold on request', async () => {
    const links = new FakeLinks().failNext();
    await expect(links.openExternal('https://a.example/terms.html')).rejects.toBeInstanceOf(LaunchError);
    await links.openMail('support@quorvane.app', 'Quorvane support');
    // The failed link is listed as well, because the fake records a call before it runs the
    // scripted outcome. The failure was used up by the first call, so the mail went through.
    expect(links.opened).toEqual([
      { kind: 'external', url: 'https://a.example/terms.html' },
      { kind: 'mail', address: 'support@quorvane.app', subject: 'Quorvane support' },
    ]);

    const sheet = new FakeShareSheet();
    const release = sheet.holdNext();
    let shared = false;
    const sharing = sheet.shareText('notes', { title: 'Local notes' }).then(() => {
      shared = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(shared).toBe(false);
    release();
    await sharing;
    expect(sheet.shared).toEqual([{ text: 'notes', options: { title: 'Local notes' } }]);

    const clipboard = new FakeClipboard().failNext();
    await expect(clipboard.copyText('first')).rejects.toBeInstanceOf(LaunchError);
    // Still undefined because the text is stored only after the scripted step succeeds, while
    // `copies` receives it beforehand.
    expect(clipboard.text).toBeUndefined();
    await clipboard.copyText('second');
    expect(clipboard.text).toBe('second');
    expect(clipboard.copies).toEqual(['first', 'second']);
  });

  test('lifecycle reaches current listeners only; the clock moves only when told', () => {
    const lifecycle = new FakeLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.onForeground(() => seen.push('fg'));
    lifecycle.enterForeground();
    // Unsubscribing removes the listener's entry, so the second return to the foreground adds
    // nothing to `seen` and the count falls to 0.
    stop();
    lifecycle.enterForeground();
    expect(seen).toEqual(['fg']);
    expect(lifecycle.listenerCount).toBe(0);

    const clock = new FakeClock('2025-01-02T03:04:05Z');
    // 30,000 ms moves the clock from 03:04:05 to 03:04:35, with no real waiting.
    clock.advance(30_000);
    expect(clock.now().toISOString()).toBe('2025-01-02T03:04:35.000Z');
  });
});
