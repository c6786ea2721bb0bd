/*
 * Exercises how a PushBinding turns a server address, an access key and followed ids into a
 * canonical origin and two hashes, and how a market and symbol become a watchlist key. Tables of
 * inputs run straight against the constructor and the static method, with no service behind them.
 * Refusals are checked by their message text, because all origin rules share one wording and the
 * key rule has another.
 */
import { FormatError } from '../lib/errors';
import { sha256Hex } from '../platform/crypto';
import { PushBinding } from './pushBinding';

describe('origin normalisation', () => {
  // In the first row trimming drops the spaces, scheme and host are lower-cased, and port 443 and
  // the lone "/" vanish; 8443 stays because only the HTTPS default is left out.
  test.each([
    ['  HTTPS://Data.Example.COM:443/  ', 'https://data.example.com'],
    ['https://data.example.com:8443', 'https://data.example.com:8443'],
    ['https://data.example.com:', 'https://data.example.com'],
    ['https://127.0.0.1:8443/', 'https://127.0.0.1:8443'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
  ])('%j becomes %j', (input, origin) => {
    expect(new PushBinding(input).origin).toBe(origin);
  });

  // A bare "?" is refused too, since an empty query is still not null. Ports 0 and 65536 sit just
  // outside the accepted 1 to 65535.
  test.each([
    'http://data.example.com',
    'https://data.example.com/api',
    'https://data.example.com//',
    'https://user@data.example.com',
    'https://data.example.com?x=1',
    'https://data.example.com?',
    'https://data.example.com#top',
    'https://data.example.com:0',
    'https://data.example.com:65536',
    'https://',
    'data.example.com',
    '',
    'https://data example.com',
  ])('%j is refused', (input) => {
    expect(() => new PushBinding(input)).toThrow(
      new FormatError('Notifications require a secure server origin.'),
    );
  });
});

describe('access key', () => {
  test.each(['key\nmore', 'key\r', '\r\n'])('%j is refused', (apiKey) => {
    expect(() => new PushBinding('https://a.example', { apiKey })).toThrow(
      new FormatError('Invalid notification credential.'),
    );
  });

  test('the origin is checked before the key', () => {
    expect(() => new PushBinding('http://a.example', { apiKey: '\n' })).toThrow(
      'Notifications require a secure server origin.',
    );
  });
});

describe('identity and fingerprint', () => {
  const origin = 'https://a.example';

  test('are SHA-256 hex of the compact JSON arrays', () => {
    const binding = new PushBinding(origin, { apiKey: 'k"1', follows: ['b', 'a'] });
    // The JSON is spelled out by hand, so a change of spacing, element order or the empty third
    // element fails here. The quote in the key proves that it is escaped before hashing.
    expect(binding.identity).toBe(sha256Hex('["https://a.example","k\\"1",""]'));
    expect(binding.fingerprint).toBe(sha256Hex('["https://a.example","k\\"1","",["a","b"]]'));
    expect(binding.identity).toMatch(/^[0-9a-f]{64}$/);
  });

  test('follows change the fingerprint only, and their order changes neither', () => {
    const a = new PushBinding(origin, { apiKey: 'k', follows: ['x', 'y'] });
    const reordered = new PushBinding(`${origin}/`, { apiKey: 'k', follows: ['y', 'x'] });
    const more = new PushBinding(origin, { apiKey: 'k', follows: ['x', 'y', 'z'] });
    const otherKey = new PushBinding(origin, { apiKey: 'k2', follows: ['x', 'y'] });
    expect(reordered.fingerprint).toBe(a.fingerprint);
    expect(more.identity).toBe(a.identity);
    expect(more.fingerprint).not.toBe(a.fingerprint);
    expect(otherKey.identity).not.toBe(a.identity);
  });

  test('follows sort by UTF-16 code units, not by locale', () => {
    // The emoji is stored as a surrogate pair starting with D83D, so it sorts before U+FF41
    // although its code point is higher.
    const binding = new PushBinding(origin, { follows: ['b', 'B', 'ä', 'a', '\u{1F600}', '\uFF41'] });
    expect(binding.sortedFollows()).toEqual(['B', 'a', 'b', 'ä', '\u{1F600}', '\uFF41']);
  });

  test('a caller changing its own set afterwards changes nothing', () => {
    const follows = new Set(['x']);
    const binding = new PushBinding(origin, { follows });
    // The fingerprint is computed on first read and then cached, so the final check compares it
    // with a fresh binding of the original ids.
    const before = binding.fingerprint;
    follows.add('y');
    expect(binding.follows.has('y')).toBe(false);
    expect(new PushBinding(origin, { follows: ['x'] }).fingerprint).toBe(before);
  });
});

// A US symbol is one capital letter plus up to 14 more characters, so 15 pass and 16 give null. HK
// takes exactly five ASCII digits.
test.each([
  ['HK', '00700', 'HK:00700'],
  ['HK', '0700', null],
  ['HK', '007000', null],
  ['HK', '٠٠٧٠٠', null],
  ['US', 'BRK.B', 'US:BRK.B'],
  ['US', 'A', 'US:A'],
  ['US', 'BF-B', 'US:BF-B'],
  ['US', 'ABCDEFGHIJKLMNO', 'US:ABCDEFGHIJKLMNO'],
  ['US', 'ABCDEFGHIJKLMNOP', null],
  ['US', 'brk.b', null],
  ['US', '1ABC', null],
  ['US', null, null],
  ['CN', '00700', null],
  [null, 'AAPL', null],
  ['hk', '00700', null],
])('watchlistKey(%j, %j) is %j', (market, symbol, key) => {
  expect(PushBinding.watchlistKey(market, symbol)).toBe(key);
});
