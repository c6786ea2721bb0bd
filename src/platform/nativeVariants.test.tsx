// The Android variants' mapping onto their libraries. Runs in the Android project, where the
// *.native files resolve; each Expo library is replaced in this file only, React Native's own
// objects are watched with spies (the libraries' types are checked by the compiler).
import { AppState, type AppStateStatus, Linking, Share } from 'react-native';

import { clipboard } from './clipboard.native';
import { randomHex } from './crypto.native';
import { LaunchError } from './deviceTypes';
import { haptics } from './haptics.native';
import { lifecycle } from './lifecycle.native';
import { links } from './links.native';
// Imported at the top like any screen would: the import itself must not throw here.
import { createPreferences } from './preferences';
import { PreferencesError } from './preferencesTypes';
import { secureStorage } from './secureStorage.native';
import { SecureStorageError } from './secureStorageTypes';
import { share } from './share.native';

// Factories run when the variants above are imported, before this file's own constants exist,
// so each builds its stand-in inside and the tests take it back with requireMock.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
  getItemAsync: jest.fn(async (): Promise<string | null> => null),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Heavy: 'heavy' },
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((array: Uint8Array) => {
    // Fills the array in place with a fixed pattern, so the hex text in the crypto test is
    // predictable: index 0 gives 11 (0b), 1 gives 48 (30) and 2 gives 85 (55). The mask keeps
    // later values within a byte: index 7 gives 270, which becomes 14.
    array.forEach((_, i) => (array[i] = (i * 37 + 11) & 0xff));
    return array;
  }),
  getRandomBytes: jest.fn(),
}));
type Mocked = jest.Mock<Promise<unknown>>;
/**
 * requireMock hands back the same objects the variants imported, so an answer queued here is the
 * one their next call gets.
 */
const mockSecureStore =
  jest.requireMock<Record<'getItemAsync' | 'setItemAsync' | 'deleteItemAsync', Mocked>>('expo-secure-store');
const mockHaptics = jest.requireMock<Record<'selectionAsync' | 'impactAsync', Mocked>>('expo-haptics');
const mockClipboard = jest.requireMock<Record<'setStringAsync', Mocked>>('expo-clipboard');
const mockWebBrowser = jest.requireMock<Record<'openBrowserAsync', Mocked>>('expo-web-browser');
const mockCrypto = jest.requireMock<Record<'getRandomValues' | 'getRandomBytes', jest.Mock>>('expo-crypto');
/**
 * Filled by the addEventListener spy below and walked by emit in the lifecycle test. Nothing
 * empties it between tests, so a subscription left open would still be called later.
 */
const appStateListeners = new Set<(state: AppStateStatus) => void>();
const openURL = jest.spyOn(Linking, 'openURL');
const shareSpy = jest.spyOn(Share, 'share');

beforeEach(() => {
  openURL.mockResolvedValue(undefined);
  shareSpy.mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  // Each test starts from a state that is neither active nor background, so the first 'active'
  // sent afterwards stands for the launch.
  Object.assign(AppState, { currentState: 'unknown' });
  // The event type is ignored, so a listener lands in the one set whatever it subscribed to. The
  // returned remove takes out that same function, which lets the lifecycle test count what is
  // left.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

// Clears the recorded calls, which the exact call lists and counts above and below depend on. The
// factories' default answers survive, but so would an unused mockResolvedValueOnce, so a test has
// to consume what it queues.
afterEach(() => jest.clearAllMocks());

describe('secure storage', () => {
  test('every call names the key and passes the device-only, unlocked-only option', async () => {
    mockSecureStore.getItemAsync.mockResolvedValueOnce('stored');
    expect(await secureStorage.read('quorvane.server-credential.v1')).toBe('stored');
    await secureStorage.write('journal_v1_quorvane', '{}');
    await secureStorage.delete('journal_v1_quorvane');
    const options = { keychainAccessible: 6, requireAuthentication: false };
    expect(mockSecureStore.getItemAsync).toHaveBeenCalledWith('quorvane.server-credential.v1', options);
    expect(mockSecureStore.setItemAsync).toHaveBeenCalledWith('journal_v1_quorvane', '{}', options);
    expect(mockSecureStore.deleteItemAsync).toHaveBeenCalledWith('journal_v1_quorvane', options);
  });

  test("a library failure becomes a SecureStorageError that does not repeat the library's text", async () => {
    mockSecureStore.setItemAsync.mockRejectedValueOnce(new Error('could not encrypt key-secret'));
    // The catch turns the rejection into a value, so class and message can both be checked. Had
    // the write succeeded, failure would be undefined and the first expectation would fail.
    const failure = await secureStorage
      .write('quorvane.server-credential.v1', 'key-secret')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SecureStorageError);
    expect((failure as Error).message).not.toMatch(/secret/);
  });
});

describe('haptics, clipboard and crypto', () => {
  test('intent names map to the library calls, and a failing vibrator is ignored', async () => {
    // Only the first impact call, from light, meets this rejection; heavy falls back to the
    // default answer and must still reach the library.
    mockHaptics.impactAsync.mockRejectedValueOnce(new Error('no vibrator'));
    haptics.light();
    haptics.heavy();
    haptics.selection();
    await Promise.resolve();
    expect(mockHaptics.impactAsync.mock.calls).toEqual([['light'], ['heavy']]);
    expect(mockHaptics.selectionAsync).toHaveBeenCalledTimes(1);
  });

  test('a copy the platform reports as not done rejects', async () => {
    mockClipboard.setStringAsync.mockResolvedValueOnce(false);
    await expect(clipboard.copyText('notes')).rejects.toBeInstanceOf(LaunchError);
    await expect(clipboard.copyText('notes')).resolves.toBeUndefined();
  });

  test('random bytes come from getRandomValues, never from the Math.random fallback', () => {
    expect(randomHex(3)).toBe('0b3055');
    expect(mockCrypto.getRandomValues).toHaveBeenCalledTimes(1);
    expect(mockCrypto.getRandomBytes).not.toHaveBeenCalled();
  });
});

describe('links and share', () => {
  test('external pages and mail go through Linking, in-app pages through the browser view', async () => {
    await links.openExternal('https://quorvane.app/terms.html');
    await links.openMail('support@quorvane.app', 'Quorvane support');
    await links.openInApp('https://console.example/console');
    // Comparing the whole call list also proves that openInApp did not go through Linking. The
    // subject's space must arrive as %20.
    expect(openURL.mock.calls).toEqual([
      ['https://quorvane.app/terms.html'],
      ['mailto:support@quorvane.app?subject=Quorvane%20support'],
    ]);
    expect(mockWebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://console.example/console', {
      showTitle: true,
    });
  });

  // Covers a script scheme, plain http on a host that is accepted over https, an Android intent,
  // and text that does not parse as a URL.
  test.each(['javascript:alert(1)', 'http://quorvane.app/terms.html', 'intent://x', 'not a url'])(
    '%p is refused before the platform is asked',
    async (url) => {
      await expect(links.openExternal(url)).rejects.toBeInstanceOf(LaunchError);
      await expect(links.openInApp(url)).rejects.toBeInstanceOf(LaunchError);
      expect(openURL).not.toHaveBeenCalled();
      expect(mockWebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    },
  );

  test('a launch the platform refuses is a LaunchError', async () => {
    openURL.mockRejectedValueOnce(new Error('No activity found'));
    await expect(links.openMail('support@quorvane.app')).rejects.toBeInstanceOf(LaunchError);
  });

  test('share text with a subject and a sheet title', async () => {
    await share.shareText('Public execution records: https://x/api/ledger.csv', {
      subject: 'Quorvane public ledger',
    });
    await share.shareText('notes', { title: 'Local notes' });
    // The subject travels twice, as the content's title and as an option, while the title becomes
    // dialogTitle. toEqual treats an undefined property like a missing one, so this comparison
    // does not tell the two apart.
    expect(shareSpy.mock.calls).toEqual([
      [
        { message: 'Public execution records: https://x/api/ledger.csv', title: 'Quorvane public ledger' },
        { dialogTitle: undefined, subject: 'Quorvane public ledger' },
      ],
      [{ message: 'notes' }, { dialogTitle: 'Local notes', subject: undefined }],
    ]);
    shareSpy.mockRejectedValueOnce(new Error('Failed to open share dialog'));
    await expect(share.shareText('x')).rejects.toBeInstanceOf(LaunchError);
  });
});

describe('lifecycle', () => {
  const emit = (state: AppStateStatus) => {
    // Walks a snapshot, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...appStateListeners]) listener(state);
  };

  test('foreground means a return to "active"; the first "active" after launch is not one', () => {
    const events: string[] = [];
    const stopForeground = lifecycle.onForeground(() => events.push('foreground'));
    const stopBackground = lifecycle.onBackground(() => events.push('background'));
    // The first 'active' adds nothing, the first 'background' adds one event, its repeat none, and
    // the second 'active' adds 'foreground'. The two states sent after the stops must add nothing.
    emit('active');
    emit('background');
    emit('background');
    emit('active');
    stopForeground();
    stopBackground();
    emit('background');
    emit('active');
    expect(events).toEqual(['background', 'foreground']);
    expect(appStateListeners.size).toBe(0);
  });
});

describe('imports stay harmless where native halves are missing', () => {
  test('preferences load AsyncStorage only when used, and its absence is a PreferencesError', async () => {
    const prefs = createPreferences();
    // Served from the still empty copy, so the library is not loaded yet. reload is the first call
    // to require it, inside an async backend method, so a throwing import arrives as a rejection
    // that StoragePreferences converts.
    expect(prefs.getText('theme')).toBeNull();
    await expect(prefs.reload()).rejects.toBeInstanceOf(PreferencesError);
  });
});
