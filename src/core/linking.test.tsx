/*
 * Checks both directions of the root linking: which address a stack of routes gets, and which
 * stack an address opens. `address` and `opened` wrap the two functions so that the tables can
 * compare plain paths, names and parameters. The last test chains them, to show that the pages it
 * lists come back from their own address unchanged.
 */
import { rootLinking } from './linking';

const linking = rootLinking(() => true);
/**
 * Stands for a start before the risk disclosure was accepted. The answer matters only when an
 * address is read; writing one does not ask.
 */
const closed = rootLinking(() => false);

type State = Parameters<NonNullable<typeof linking.getPathFromState>>[0];

function address(route: { name: string; params?: object }, below: { name: string }[] = []): string {
  // The spread comes after the generated key, so the shell keeps "shell" while the other routes
  // get one from their position.
  const routes = [{ name: 'Shell', key: 'shell' }, ...below, route].map((r, i) => ({ key: `k${i}`, ...r }));
  // The index points at the last route, making `route` the page on top of any in `below`. The `!`
  // is needed because the linking type declares these functions optional.
  return linking.getPathFromState!({ index: routes.length - 1, routes } as State, linking.config);
}

function opened(path: string) {
  const state = linking.getStateFromPath!(path, linking.config);
  // Keeps name and parameters only, so any other member of a route cannot upset a comparison. A
  // refused address stays undefined.
  return state?.routes.map((route) => ({ name: route.name, params: route.params }));
}

describe('addresses hold a route and at most a record identifier', () => {
  // The first column only names the case; the test does not use it.
  test.each([
    [
      'a card\'s "View details"',
      { name: 'SignalDetails', params: { signalId: 'rs-hk-tch-call-0412', requireFollow: false } },
      '/record?signalId=rs-hk-tch-call-0412',
    ],
    [
      'a saved record',
      { name: 'SignalDetails', params: { signalId: 'rs-1', requireFollow: true } },
      '/record?signalId=rs-1&requireFollow=true',
    ],
    [
      'an identifier with reserved characters',
      { name: 'SignalDetails', params: { signalId: 'a/b c?&=#', requireFollow: false } },
      '/record?signalId=a%2Fb%20c%3F%26%3D%23',
    ],
    ['a sample', { name: 'SampleDetails', params: { signalId: 'demo-1' } }, '/sample?signalId=demo-1'],
    ['the notifications', { name: 'Notifications' }, '/notifications'],
    [
      'the account page from the settings',
      { name: 'Account', params: { withNotifications: true } },
      '/account?withNotifications=true',
    ],
    [
      "the notes of a record, without the record's label",
      {
        name: 'Journal',
        params: {
          linkKind: 'research_record',
          linkId: 'rs-1',
          linkLabel: 'TCH 260925 C455 · Research candidate',
        },
      },
      '/notes',
    ],
    [
      'a note, without its token, id or link',
      {
        name: 'JournalNote',
        params: { token: 3, noteId: 'n-1', linkKind: 'research_record', linkId: 'rs-1', linkLabel: 'TCH' },
      },
      '/notes/note',
    ],
    ['the export, without its token', { name: 'JournalExport', params: { token: 3 } }, '/notes/export'],
    [
      'a route with a key in its parameters',
      { name: 'CloudAlerts', params: { accessKey: 'qv_live_secret', token: 'eyJ' } },
      '/stock-alerts',
    ],
  ])('%s', (_case, route, expected) => {
    expect(address(route)).toBe(expected);
  });

  test('the shell is "/" whatever its tabs hold, and the page on top decides the address', () => {
    // The selected tab is the third, yet the path must stay "/", because the nested state is
    // dropped before the path is built.
    const shell = {
      name: 'Shell',
      state: { index: 2, routes: [{ name: 'Signals' }, { name: 'Saved' }, { name: 'TrackRecord' }] },
    };
    expect(linking.getPathFromState!({ index: 0, routes: [shell] } as State, linking.config)).toBe('/');
    expect(
      address({ name: 'Notifications' }, [{ name: 'SignalDetails', params: { signalId: 'x' } } as never]),
    ).toBe('/notifications');
  });
});

describe('an address reopens only a page that needs nothing but it', () => {
  test.each([
    [
      '/record?signalId=rs-hk-tch-call-0412',
      { name: 'SignalDetails', params: { signalId: 'rs-hk-tch-call-0412', requireFollow: false } },
    ],
    [
      '/record?signalId=rs-1&requireFollow=true',
      { name: 'SignalDetails', params: { signalId: 'rs-1', requireFollow: true } },
    ],
    [
      '/record?signalId=a%2Fb%20c%3F%26%3D%23',
      { name: 'SignalDetails', params: { signalId: 'a/b c?&=#', requireFollow: false } },
    ],
    ['/sample?signalId=demo-1', { name: 'SampleDetails', params: { signalId: 'demo-1' } }],
    ['/notifications', { name: 'Notifications', params: undefined }],
    ['/account?withNotifications=true', { name: 'Account', params: { withNotifications: true } }],
    ['/account', { name: 'Account', params: undefined }],
    ['/notes', { name: 'Journal', params: undefined }],
    ['/stock-alerts', { name: 'CloudAlerts', params: undefined }],
  ])('%s opens above the shell', (path, route) => {
    // The shell always comes first, so the opened page has something beneath it to go back to.
    expect(opened(path)).toEqual([{ name: 'Shell', params: undefined }, route]);
  });

  // These end at the shell for different reasons: a missing or empty identifier, one that is a
  // single character over the limit of 512, a page that may not be opened from an address, or a
  // path no route has.
  test.each([
    ['/', '/'],
    ['/record', '/record'],
    ['/record?signalId=', '/record?signalId='],
    ['an identifier of 513 characters', `/record?signalId=${'x'.repeat(513)}`],
    ['/notes/note', '/notes/note'],
    ['/notes/note?token=3&noteId=n-1', '/notes/note?token=3&noteId=n-1'],
    ['/notes/export?token=3', '/notes/export?token=3'],
    ['/my-instruments', '/my-instruments'],
    ['/welcome', '/welcome'],
    ['/somewhere-else', '/somewhere-else'],
  ])('%s opens the shell alone', (_case, path) => {
    expect(opened(path)).toEqual([{ name: 'Shell', params: undefined }]);
  });

  test('before the risk disclosure was accepted no address opens anything', () => {
    // The result is undefined rather than a stack with only the shell, so the address has no say
    // in the start.
    expect(closed.getStateFromPath!('/record?signalId=rs-1', closed.config)).toBeUndefined();
  });

  test('every address a page gets opens that page again', () => {
    // The second route covers a left-out value: `requireFollow: false` is not written to the
    // address, and reading supplies `false` again.
    for (const route of [
      { name: 'SignalDetails', params: { signalId: 'rs-1', requireFollow: true } },
      { name: 'SignalDetails', params: { signalId: 'x y', requireFollow: false } },
      { name: 'Notifications', params: undefined },
      { name: 'CloudAlerts', params: undefined },
    ]) {
      // Position 0 is the shell, so the page itself is at 1.
      expect(opened(address(route))?.[1]).toEqual(route);
    }
  });
});
