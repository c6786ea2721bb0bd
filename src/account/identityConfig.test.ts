import { IdentityConfigError, type IdentityConfigTexts, readIdentityConfig } from './identityConfig';

const complete = {
  apiKey: 'AIzaSyA-b_9Zx',
  authDomain: 'quorvane-app.firebaseapp.com',
  projectId: 'quorvane-app',
  appId: '1:000000000000:web:0a1b2c',
} as const;
const development = { release: false };
const release = { release: true };

const read = (texts: IdentityConfigTexts, build = development) => readIdentityConfig(texts, build);
const refusal = (texts: IdentityConfigTexts, build = development) => {
  try {
    read(texts, build);
  } catch (error) {
    expect(error).toBeInstanceOf(IdentityConfigError);
    expect((error as Error).name).toBe('IdentityConfigError');
    return (error as Error).message;
  }
  throw new Error('the configuration was accepted');
};

describe('the Firebase web configuration', () => {
  test.each([
    ['nothing at all', {}],
    ['only blanks', { apiKey: ' ', authDomain: '', projectId: '\t', appId: '  ', emulator: ' ' }],
  ])('%s means no identity service, in every kind of build', (_name, texts) => {
    expect(read(texts)).toBeUndefined();
    expect(read(texts, release)).toBeUndefined();
  });

  test('a complete configuration is taken trimmed and frozen, without an emulator', () => {
    const config = read({
      apiKey: ` ${complete.apiKey} `,
      authDomain: `${complete.authDomain}\n`,
      projectId: complete.projectId,
      appId: `\t${complete.appId}`,
    });
    expect(config).toStrictEqual({ firebase: complete });
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config?.firebase)).toBe(true);
    expect(read(complete, release)).toStrictEqual({ firebase: complete });
  });

  test.each([
    [{ apiKey: '' }, 'apiKey'],
    [{ authDomain: undefined }, 'authDomain'],
    [{ projectId: '  ' }, 'projectId'],
    [{ appId: undefined, apiKey: ' ' }, 'apiKey, appId'],
  ])('a partial configuration (%o) names what it lacks', (change, names) => {
    expect(refusal({ ...complete, ...change })).toBe(`The Firebase web configuration lacks ${names}.`);
  });

  test.each([
    ['apiKey', 'x', true],
    ['apiKey', 'A'.repeat(200), true],
    ['apiKey', 'A'.repeat(201), false],
    ['apiKey', 'AIza.key', false],
    ['apiKey', 'AIza key', false],
    ['apiKey', '+AIzakey', false],
    ['apiKey', 'AIzakey/', false],
    ['authDomain', 'a', true],
    ['authDomain', 'localhost', true],
    ['authDomain', 'localhost:9099', true],
    ['authDomain', 'a-1.b2.example:65535', true],
    ['authDomain', 'x.y', true],
    ['authDomain', 'Quorvane.firebaseapp.com', false],
    ['authDomain', '-quorvane.firebaseapp.com', false],
    ['authDomain', 'quorvane-.firebaseapp.com', false],
    ['authDomain', 'quorvane.-app.com', false],
    ['authDomain', 'quorvane.app-.com', false],
    ['authDomain', 'quorvane..com', false],
    ['authDomain', 'quorvane.com.', false],
    ['authDomain', '.quorvane.com', false],
    ['authDomain', 'quorvane_app.com', false],
    ['authDomain', 'quorvane.com:', false],
    ['authDomain', 'quorvane.com:123456', false],
    ['authDomain', 'quorvane.com:8a', false],
    ['authDomain', 'quorvane.com/path', false],
    ['authDomain', 'https://quorvane.com', false],
    ['authDomain', 'a.b!', false],
    ['authDomain', '!a.b', false],
    ['projectId', 'a', true],
    ['projectId', '9-a', true],
    ['projectId', `a${'b'.repeat(62)}`, true],
    ['projectId', `a${'b'.repeat(63)}`, false],
    ['projectId', '-quorvane', false],
    ['projectId', 'Quorvane', false],
    ['projectId', 'quor_vane', false],
    ['projectId', 'quorvane!', false],
    ['projectId', '!quorvane', false],
    ['appId', 'A.b_c-D:9', true],
    ['appId', '1'.repeat(200), true],
    ['appId', '1'.repeat(201), false],
    ['appId', '1:2:web/3', false],
    ['appId', '1:2 web', false],
    ['appId', '+1:2:web', false],
    ['appId', '1:2:web+', false],
  ] as const)('%s %j is accepted: %s', (name, value, accepted) => {
    const texts = { ...complete, [name]: value };
    if (accepted) expect(read(texts)?.firebase[name]).toBe(value);
    else expect(refusal(texts)).toBe(`The Firebase ${name} is malformed.`);
  });

  test('the message never quotes the malformed value', () => {
    expect(refusal({ ...complete, apiKey: 'secret value' })).not.toContain('secret');
  });
});

describe('the identity emulator', () => {
  test.each([
    ['http://localhost:9099', 'http://localhost:9099'],
    ['http://localhost:9099/', 'http://localhost:9099'],
    [' https://127.0.0.1:9443 ', 'https://127.0.0.1:9443'],
    // Trimmed as every other text is: the URL parser alone keeps a no-break space.
    ['\u00a0http://localhost:9099\u00a0', 'http://localhost:9099'],
    ['http://[::1]:9099', 'http://[::1]:9099'],
    ['http://[0:0:0:0:0:0:0:1]:9099', 'http://[::1]:9099'],
    ['HTTP://LOCALHOST:9099', 'http://localhost:9099'],
    ['http://localhost', 'http://localhost'],
  ])('%s is taken as the origin %s in a development build', (text, origin) => {
    expect(read({ ...complete, emulator: text })).toStrictEqual({
      firebase: complete,
      emulatorOrigin: origin,
    });
  });

  test('a release build refuses one, however well formed', () => {
    expect(refusal({ ...complete, emulator: 'http://localhost:9099' }, release)).toBe(
      'A release build cannot use an identity emulator.',
    );
  });

  test('needs the Firebase web configuration too', () => {
    expect(refusal({ emulator: 'http://localhost:9099' })).toBe(
      'An identity emulator needs the Firebase web configuration too.',
    );
  });

  const notLoopback = 'The identity emulator must run on this machine (a loopback address).';
  test.each([
    ['not a URL', 'localhost 9099', 'The identity emulator address is not a URL.'],
    ['without a scheme', '//localhost:9099', 'The identity emulator address is not a URL.'],
    ['a host and port alone', 'localhost:9099', 'The identity emulator address must use http or https.'],
    ['another scheme', 'ftp://localhost:9099', 'The identity emulator address must use http or https.'],
    ['ws', 'ws://127.0.0.1:9099', 'The identity emulator address must use http or https.'],
    ['a look-alike host', 'http://localhost.evil.com:9099', notLoopback],
    ['a name that resolves to loopback elsewhere', 'http://127.0.0.1.nip.io:9099', notLoopback],
    ['a host ending in localhost', 'http://evillocalhost:9099', notLoopback],
    ['another loopback-looking address', 'http://127.0.0.2:9099', notLoopback],
    ['the unspecified address', 'http://0.0.0.0:9099', notLoopback],
    ['a mapped IPv6 address', 'http://[::ffff:127.0.0.1]:9099', notLoopback],
    ['another IPv6 address', 'http://[::2]:9099', notLoopback],
    ['a public host', 'https://identity.example.com', notLoopback],
    ['user information hiding the host', 'http://localhost:9099@evil.com', notLoopback],
    [
      'a path',
      'http://localhost:9099/emulator',
      'The identity emulator address is an origin without a path.',
    ],
    [
      'a query',
      'http://localhost:9099/?next=1',
      'The identity emulator address is an origin without a path.',
    ],
    ['a fragment', 'http://localhost:9099#top', 'The identity emulator address is an origin without a path.'],
    ['a user', 'http://me@localhost:9099', 'The identity emulator address carries no user information.'],
    ['a password', 'http://:pw@localhost:9099', 'The identity emulator address carries no user information.'],
  ])('%s (%s) is refused', (_name, text, message) => {
    expect(refusal({ ...complete, emulator: text })).toBe(message);
  });
});
