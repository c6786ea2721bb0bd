import { FormatError } from './errors';
import { normalizeHttpsOrigin, splitUri } from './origin';

const FORM = 'Use an HTTPS server URL without credentials, query or fragment.';
const PATH = 'Use the HTTPS server origin without a path.';

function failure(text: string): unknown {
  try {
    normalizeHttpsOrigin(text);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('normalizeHttpsOrigin', () => {
  test.each([
    ['  HTTPS://Data.Example.COM:443///  ', 'https://data.example.com'],
    ['https://data.example.com', 'https://data.example.com'],
    ['\thttps://data.example.com/\n', 'https://data.example.com'],
    ['https://data.example.com:8443', 'https://data.example.com:8443'],
    ['https://data.example.com:08443/', 'https://data.example.com:8443'],
    ['https://data.example.com:0443', 'https://data.example.com'],
    ['https://data.example.com:', 'https://data.example.com'], // an empty port is no port
    ['https://data.example.com:65535', 'https://data.example.com:65535'],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['https://localhost:8443', 'https://localhost:8443'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['https://[2001:DB8::A]', 'https://[2001:db8::a]'],
    ['https://[::ffff:192.0.2.1]:443', 'https://[::ffff:192.0.2.1]'],
    ['https://[1:2:3:4:5:6:7:8]', 'https://[1:2:3:4:5:6:7:8]'],
  ])('%j normalises to %s', (text, expected) => {
    expect(normalizeHttpsOrigin(text)).toBe(expected);
  });

  test.each([
    ['http://data.example.com', FORM],
    ['ftp://data.example.com', FORM],
    ['data.example.com', FORM],
    ['localhost:8443', FORM],
    ['https:data.example.com', FORM],
    ['https://', FORM],
    ['https:///api', FORM],
    ['https://:8443', FORM],
    ['https://user:secret@data.example.com', FORM],
    ['https://@data.example.com', FORM],
    ['https://data.example.com?', FORM],
    ['https://data.example.com/?', FORM],
    ['https://data.example.com?/', FORM],
    ['https://data.example.com?a=1', FORM],
    ['https://data.example.com#', FORM],
    ['https://data.example.com/api#top', FORM],
    ['https://data example.com', FORM],
    ['https://data.example.com:84a3', FORM],
    ['https://data.example.com:-1', FORM],
    ['https://data.example.com:+443', FORM],
    ['https://ex%61mple.com', FORM],
    ['https://bücher.example', FORM],
    ['https:\\\\data.example.com', FORM],
    ['https://[::1', FORM],
    ['https://[::g]', FORM],
    ['https://[1:2:3:4:5:6:7:8:9]', FORM],
    ['https://[1::2::3]', FORM],
    ['https://[fe80::1%25eth0]', FORM],
    ['https://[::1]x', FORM],
    ['https://[::ffff:256.0.0.1]', FORM],
    ['https://data.example.com/a b', FORM],
    ['', FORM],
    ['   ', FORM],
    ['https://data.example.com/api', PATH],
    ['https://data.example.com/api/', PATH],
    ['https://data.example.com/./', PATH],
    ['https://data.example.com:0', PATH],
    ['https://data.example.com:65536', PATH],
    ['https://data.example.com:99999999999999999999999', PATH],
  ])('%j fails with %s', (text, message) => {
    const error = failure(text);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
  });
});

describe('splitUri', () => {
  test('tells an empty query and fragment from none', () => {
    expect(splitUri('https://h/p?#')).toMatchObject({ path: '/p', query: '', fragment: '' });
    expect(splitUri('https://h/p')).toMatchObject({ path: '/p', query: null, fragment: null });
  });

  test('separates user information, host and port as written', () => {
    expect(splitUri('HTTPS://u:p@Host.example:0080/x')).toEqual({
      scheme: 'HTTPS',
      userinfo: 'u:p',
      host: 'Host.example',
      port: 80,
      path: '/x',
      query: null,
      fragment: null,
    });
  });

  test('refuses a bad percent sequence', () => {
    expect(splitUri('https://h/%zz')).toBeNull();
  });
});
