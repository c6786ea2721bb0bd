/*
 * Runs the settings page over a real app state whose storage, network and device services are
 * fakes, and checks what the user sees together with what is stored. showPage builds the harness,
 * refreshes the feed and renders the page with mock destinations. Tests then press rows, answer
 * the confirmation dialog and read the harness. Failures and delays are set up on the fakes before
 * the press that meets them. The device fakes are shared by all tests, so beforeEach empties their
 * records, and afterEach disposes the app state.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { supportEmail } from '../core/config';
import { clipboard as deviceClipboard } from '../platform/clipboard';
import { links as deviceLinks } from '../platform/links';
import { share as deviceShare } from '../platform/share';
import {
  credentialKey,
  type Harness,
  harness,
  type HarnessOptions,
  journalKey,
  notificationsKey,
  officialOrigin,
  recordJson,
  savedConnection,
  universeKey,
  users,
} from '../testing/appStateHarness';
import {
  type FakeClipboard,
  FakeHaptics,
  type FakeLinks,
  type FakeShareSheet,
} from '../testing/platform/fakeDevice';
import { renderScreen } from '../testing/renderScreen';
import { lightBrand } from '../ui/theme';
import { SettingsPage, type SettingsPageProps } from './SettingsPage';

// Hoisted above the imports by Jest, hence requireActual inside the factory. The page and the
// tests import the same instance, so what the page opens can be read here. The clipboard and share
// mocks below work alike.
jest.mock('../platform/links', () => ({
  links: new (jest.requireActual('../testing/platform/fakeDevice').FakeLinks)(),
}));
jest.mock('../platform/clipboard', () => ({
  clipboard: new (jest.requireActual('../testing/platform/fakeDevice').FakeClipboard)(),
}));
jest.mock('../platform/share', () => ({
  share: new (jest.requireActual('../testing/platform/fakeDevice').FakeShareSheet)(),
}));

// The app state's haptics, which it hands to the shell and the pages.
const haptics = new FakeHaptics();
/**
 * The import has the type of the real service, while the mock above supplies the fake; the cast
 * gives access to its records and failure switches.
 */
const links = deviceLinks as FakeLinks;
const share = deviceShare as FakeShareSheet;
const clipboard = deviceClipboard as FakeClipboard;
const VIEW_DEMO = 'View sample data (demo mode)';
const EXIT_DEMO = 'Exit demo & refresh published data';
const SHOWING = 'Showing sample data';
const OTHER = 'https://other.example';
const WIPE_INCOMPLETE =
  'Some device data could not be deleted. Unlock this device and retry deleting local data.';

/**
 * The harness of the running test, which answer also uses to wait for pending work.
 */
let current: Harness | undefined;

// The fakes outlive each test. Their arrays are emptied in place, so whoever holds the array sees
// it empty, and available is put back because a sharing test turns it off.
beforeEach(() => {
  haptics.played.length = 0;
  links.opened.length = 0;
  share.shared.length = 0;
  share.available = true;
  clipboard.copies.length = 0;
});

afterEach(() => {
  current?.state.dispose();
  current = undefined;
  // Needed after the demo test that switches to fake timers, and harmless after the others. Left
  // on, fake time would stall the waits of the next test.
  jest.useRealTimers();
});

/**
 * Builds the stored form of the follows: one JSON document that maps each server origin to its
 * record ids.
 */
function follows(document: Record<string, string[]>): HarnessOptions['preferences'] {
  return { 'follow.v2': JSON.stringify(document) };
}

async function showPage(options: HarnessOptions = {}) {
  // haptics comes after the spread so that the state uses the instance whose played list the tests
  // read.
  const h = await harness({ feed: [recordJson('rs-1')], ...options, haptics });
  current = h;
  await h.state.refresh();
  // The mapped type asks for a mock for each prop of the page, so a newly added prop is a compile
  // error here. The editor mock resolves to false, which stands for closing without a save.
  const props: { [K in keyof SettingsPageProps]: jest.Mock } = {
    onOpenAccount: jest.fn(),
    onOpenCloudAlerts: jest.fn(),
    onOpenJournal: jest.fn(),
    onOpenNotifications: jest.fn(),
    onOpenSavedRecords: jest.fn(),
    onOpenMyInstruments: jest.fn(),
    openConnectionEditor: jest.fn(async () => false),
  };
  await renderScreen(<SettingsPage {...props} />, { state: h.state });
  return { h, props };
}

const row = (testID: string) => screen.getByTestId(testID);
const demoRow = () => row('profile-demo-row');

/**
 * The edit and My instruments rows sit inside these sections, so tests that use them call this
 * first. The patterns match just the start, because the accessible name goes on with a
 * description, as in "Advanced connection. Custom data service or optional access key".
 */
async function expandSections() {
  await fireEvent.press(screen.getByRole('button', { name: /^Advanced connection/ }));
  await fireEvent.press(screen.getByRole('button', { name: /^Private instance list/ }));
}

/** Answers the open confirmation with its confirm or its cancel action. */
async function answer(confirm: boolean) {
  // Waits for the dialog, which may appear a moment after the press.
  const dialog = await screen.findByTestId('confirm-dialog');
  await fireEvent.press(
    within(dialog).getByTestId(confirm ? 'confirm-dialog-confirm' : 'confirm-dialog-cancel'),
  );
  // The chosen action goes on asynchronously after the press, so the harness settles inside act
  // before the caller looks at results.
  await act(() => current?.settle() ?? Promise.resolve());
}

/** A local wipe held at its first preference removal, so its running state can be looked at. */
async function holdWipe(h: Harness) {
  // Without a key or a limit this applies to any removal, so the wipe stops at the first one it
  // tries.
  const held = h.preferences.fail({ operation: 'remove', outcome: 'hang' });
  let wiped: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is kept for the finisher and not awaited here, as it can't end yet. The catch
    // stops a failing wipe from surfacing as an unhandled rejection.
    wiped = h.state.wipe().catch(() => undefined);
  });
  // The caller gets the way to end the wipe. Releasing lets the held removal go on, and clearing
  // the failures keeps later removals from hanging in turn; after that the wipe can be awaited.
  return async () => {
    held.release();
    h.preferences.clearFailures();
    await act(() => wiped);
  };
}

test('every row and heading in its order, with the footer', async () => {
  await showPage();
  await expandSections();
  // Takes the accessibility label where there is one and otherwise the text child, which is what
  // headings without a label offer.
  const names = screen
    .getAllByRole(/^(button|header)$/)
    .map((element) => element.props.accessibilityLabel ?? element.props.children);
  // Names that start with "Theme: " are left out. The rest is compared as a whole list, so an
  // extra, lost or moved row fails.
  expect(names.filter((name) => !/^Theme: /.test(String(name)))).toEqual([
    'Personal center',
    'Sign in or create an account',
    'Watchlist stock alerts',
    'Local notes & review',
    'Record reminders & notifications',
    'Saved records',
    'Open saved records',
    'Clear saved follows for this server',
    'Share the public ledger (CSV)',
    'Help & privacy',
    'Contact support or request privacy help',
    'Privacy policy',
    'Terms & risk disclosure',
    'Advanced',
    'Advanced connection. Custom data service or optional access key',
    'Public data service',
    'Edit data service',
    'Private instance list. My instruments from your separate Console',
    'My instruments',
    VIEW_DEMO,
    'This device',
    'Clear local browsing data',
  ]);
  // The s flag lets the dots run over line breaks, while the blank line between the two paragraphs
  // is matched exactly. The version is part of the pattern and has to be changed along with the
  // app's.
  expect(row('profile-footer').props.children).toMatch(
    /^Quorvane publishes systematic, .* mainland China\.\n\nBrowsing settings .* system push uses Firebase\/APNs\. No advertising analytics\. Version 0\.6\.2\+2017 \(native preview\)\.$/s,
  );
});

describe('the heading, the e-mail line and the account row', () => {
  test('without an account', async () => {
    const { props } = await showPage();
    expect(screen.getByRole('header', { name: 'Personal center' })).toBeOnTheScreen();
    expect(row('profile-email')).toHaveTextContent('Browse without an account');
    expect(row('profile-account-row')).toHaveAccessibleName('Sign in or create an account');
    await fireEvent.press(row('profile-account-row'));
    expect(props.onOpenAccount).toHaveBeenCalledTimes(1);
  });

  // A name made of blanks counts as no name: three spaces give the same heading as an empty
  // string.
  test.each([
    ['', 'Personal center'],
    ['   ', 'Personal center'],
    ['Ada L.', 'Ada L.'],
  ])('a signed-in user whose profile has the display name "%s" sees "%s"', async (name, heading) => {
    const { h } = await showPage();
    // Set before the sign-in, which is what makes the app load the profile.
    h.profiles.respondWith(() => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        id: users.ada.uid,
        email: users.ada.email,
        display_name: name,
        revision: 'r1',
        watchlist: [],
      }),
    }));
    await act(async () => {
      await h.signIn(users.ada);
      await h.settle();
    });
    // The fallback heading is the same as the one without an account, so this first makes sure
    // that the profile was loaded.
    expect(h.account.profile?.id).toBe(users.ada.uid);
    expect(row('profile-heading')).toHaveTextContent(heading);
    expect(row('profile-email')).toHaveTextContent(users.ada.email);
    expect(row('profile-account-row')).toHaveAccessibleName('Account & Watchlist');
  });
});

describe('rows that are disabled', () => {
  // The rows that a running wipe has to block. The notifications row is left out because it stays
  // usable.
  const listed = [
    'profile-clear-follows-row',
    'profile-edit-connection-row',
    'profile-demo-row',
    'profile-wipe-row',
    'profile-cloud-alerts-row',
    'profile-journal-row',
    'profile-my-instruments-row',
  ];

  test('while a local wipe runs, every listed row; the notifications row stays usable', async () => {
    // The follow is needed for the first check: without one for this server the clearing row would
    // be disabled from the start.
    const { h, props } = await showPage({ preferences: follows({ [officialOrigin]: ['rs-1'] }) });
    await expandSections();
    for (const id of listed) expect(row(id)).toBeEnabled();

    const finish = await holdWipe(h);
    expect(h.state.reconfiguring).toBe(true);
    for (const id of listed) expect(row(id)).toBeDisabled();
    // Pressing a disabled row must have no effect: no question appears and no destination is
    // called.
    for (const id of listed) await fireEvent.press(row(id));
    expect(screen.queryByTestId('confirm-dialog')).not.toBeOnTheScreen();
    expect(props.openConnectionEditor).not.toHaveBeenCalled();
    expect(props.onOpenCloudAlerts).not.toHaveBeenCalled();
    expect(row('profile-notifications-row')).toBeEnabled();

    await finish();
    // The wipe removed the follows, so only that row stays disabled.
    for (const id of listed.filter((id) => id !== 'profile-clear-follows-row')) expect(row(id)).toBeEnabled();
    expect(row('profile-clear-follows-row')).toBeDisabled();
  });

  // Here the wipe goes through the row and its question instead of a direct call on the app state,
  // so the page's own busy handling takes part.
  test('while a wipe started here runs, the page itself keeps its rows disabled until it ends', async () => {
    const { h } = await showPage({ preferences: follows({ [officialOrigin]: ['rs-1'] }) });
    await expandSections();
    const held = h.preferences.fail({ operation: 'remove', outcome: 'hang' });
    await fireEvent.press(row('profile-wipe-row'));
    await answer(true);
    // The heavy haptic belongs to the confirmed deletion; the test of a declined wipe expects
    // none.
    expect(haptics.played).toEqual(['heavy']);
    for (const id of listed) expect(row(id)).toBeDisabled();
    // Release and clearing go together, as in holdWipe, since this failure has no limit either.
    held.release();
    h.preferences.clearFailures();
    await act(() => h.settle());
    expect(
      screen.getByText('Local settings, the saved key and follows were deleted from this device.'),
    ).toBeOnTheScreen();
    expect(row('profile-wipe-row')).toBeEnabled();
  });

  test('in demo mode: stock alerts, notes and My instruments; the demo row offers the exit', async () => {
    const { h, props } = await showPage({ preferences: follows({ [officialOrigin]: ['rs-1'] }) });
    await expandSections();
    await act(async () => h.state.showDemo());
    // Demo mode blocks these three destinations, while the rows that act on this device or its
    // connection stay enabled, as the last loop checks.
    for (const id of ['profile-cloud-alerts-row', 'profile-journal-row', 'profile-my-instruments-row']) {
      expect(row(id)).toBeDisabled();
      await fireEvent.press(row(id));
    }
    expect(props.onOpenCloudAlerts).not.toHaveBeenCalled();
    expect(props.onOpenJournal).not.toHaveBeenCalled();
    expect(props.onOpenMyInstruments).not.toHaveBeenCalled();
    expect(demoRow()).toHaveAccessibleName(EXIT_DEMO);
    for (const id of [
      'profile-demo-row',
      'profile-clear-follows-row',
      'profile-edit-connection-row',
      'profile-wipe-row',
    ])
      expect(row(id)).toBeEnabled();
  });

  // Follows are counted for the current server alone. One saved for another server leaves the row
  // disabled, and an empty list counts the same as no entry.
  test.each([
    ['no follows at all', {}, true],
    ['follows saved only for another server', { [OTHER]: ['rs-1'] }, true],
    ['an empty list for this server', { [officialOrigin]: [] }, true],
    ['a follow for this server', { [officialOrigin]: ['rs-1'] }, false],
  ])('the follow-clearing row with %s', async (_case, document, disabled) => {
    await showPage({ preferences: follows(document) });
    if (disabled) expect(row('profile-clear-follows-row')).toBeDisabled();
    else expect(row('profile-clear-follows-row')).toBeEnabled();
  });
});

describe('clearing saved follows', () => {
  // Two servers have follows, so that clearing one can be told apart from clearing everything.
  const document = { [officialOrigin]: ['rs-1'], [OTHER]: ['rs-9'] };

  test('asks about this server, then clears only its follows', async () => {
    const { h } = await showPage({ preferences: follows(document) });
    await fireEvent.press(row('profile-clear-follows-row'));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText('Clear saved follows?')).toBeOnTheScreen();
    expect(
      within(dialog).getByText(
        `Removes saved follows for ${officialOrigin}. Follows saved for other servers are unchanged.`,
      ),
    ).toBeOnTheScreen();
    expect(within(dialog).getByTestId('confirm-dialog-confirm')).toHaveTextContent('Clear');
    await answer(true);
    expect(h.settings.follows.size).toBe(0);
    // The entry of this server is removed altogether, not left as an empty list, and the other
    // server keeps its follow.
    expect(JSON.parse(String(h.preferences.stored('follow.v2')))).toEqual({ [OTHER]: ['rs-9'] });
    expect(screen.getByText('Saved follows cleared')).toBeOnTheScreen();
    expect(row('profile-clear-follows-row')).toBeDisabled();
  });

  test('declined, nothing changes', async () => {
    const { h } = await showPage({ preferences: follows(document) });
    await fireEvent.press(row('profile-clear-follows-row'));
    await answer(false);
    expect([...h.settings.follows]).toEqual(['rs-1']);
  });

  test('a server change between the question and the answer cancels the clearing', async () => {
    const { h } = await showPage({ preferences: follows(document) });
    await fireEvent.press(row('profile-clear-follows-row'));
    await screen.findByTestId('confirm-dialog');
    // The question named the old server. Changing it while the dialog is open must make the later
    // "Clear" a refusal, or the wrong server's follows could be deleted.
    await act(() => h.state.configure(OTHER, ''));
    await answer(true);
    expect(screen.getByText('Server changed. Review and retry.')).toBeOnTheScreen();
    expect(JSON.parse(String(h.preferences.stored('follow.v2')))).toEqual(document);
  });

  test('a failed write says so and keeps the follows', async () => {
    const { h } = await showPage({ preferences: follows(document) });
    // Refuses one write of the follows document. The list in memory must then stay as stored, with
    // the row enabled for another try.
    h.preferences.fail({ operation: 'setText', key: 'follow.v2', outcome: 'notDone', times: 1 });
    await fireEvent.press(row('profile-clear-follows-row'));
    await answer(true);
    expect(screen.getByText('Could not clear follows. Please retry.')).toBeOnTheScreen();
    expect([...h.settings.follows]).toEqual(['rs-1']);
    expect(row('profile-clear-follows-row')).toBeEnabled();
  });
});

describe('the appearance', () => {
  test('each choice gives a selection haptic and is stored', async () => {
    const { h } = await showPage();
    // Each round picks a theme other than that of the round before, so each press is a real
    // change.
    for (const theme of ['dark', 'light', 'system'] as const) {
      // Emptied for each round, so the comparison below sees the haptic of a single press.
      haptics.played.length = 0;
      await fireEvent.press(
        screen.getByRole('radio', { name: `Theme: ${theme[0]?.toUpperCase()}${theme.slice(1)}` }),
      );
      await act(() => h.settle());
      expect(haptics.played).toEqual(['selection']);
      expect(h.settings.theme).toBe(theme);
      expect(h.preferences.stored('theme')).toBe(theme);
      expect(h.state.themeMode).toBe(theme);
      // Collects the checked radios instead of asking about one, so a previous choice that stayed
      // checked would show up.
      expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel)).toEqual([
        `Theme: ${theme[0]?.toUpperCase()}${theme.slice(1)}`,
      ]);
    }
  });

  test("a failed write shows the store's message and keeps the previous choice", async () => {
    const { h } = await showPage({ preferences: { theme: 'light' } });
    h.preferences.fail({ operation: 'setText', key: 'theme', outcome: 'notDone', times: 1 });
    await fireEvent.press(screen.getByRole('radio', { name: 'Theme: Dark' }));
    await act(() => h.settle());
    expect(
      screen.getByText('Could not save appearance. Your previous theme is still selected. Retry.'),
    ).toBeOnTheScreen();
    expect(h.settings.theme).toBe('light');
  });

  test('a second choice while the first is stored is ignored', async () => {
    const { h } = await showPage({ preferences: { theme: 'light' } });
    // Holds the first write, so the second press arrives while it is pending. That press is
    // dropped, not queued: after the release the theme is dark, not system, and a single haptic
    // was played.
    const held = h.preferences.fail({ operation: 'setText', key: 'theme', outcome: 'hang', times: 1 });
    await fireEvent.press(screen.getByRole('radio', { name: 'Theme: Dark' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Theme: System' }));
    held.release();
    await act(() => h.settle());
    expect(haptics.played).toEqual(['selection']);
    expect(h.settings.theme).toBe('dark');
  });

  test('ignored while the data service is being replaced', async () => {
    const { h } = await showPage({ preferences: { theme: 'light' } });
    const finish = await holdWipe(h);
    await fireEvent.press(screen.getByRole('radio', { name: 'Theme: Dark' }));
    expect(haptics.played).toEqual([]);
    await finish();
    // The wipe removed the stored "light", and the ignored press wrote nothing in its place, so no
    // theme is stored at all.
    expect(h.preferences.stored('theme')).toBeUndefined();
  });
});

describe('sharing, mail and legal pages', () => {
  test('the ledger share carries the download address and its subject, after a light haptic', async () => {
    await showPage();
    await fireEvent.press(row('profile-share-ledger-row'));
    expect(haptics.played).toEqual(['light']);
    // Compares the whole list, so a second share from one press would fail as well.
    expect(share.shared).toEqual([
      {
        text: `Public execution records: ${officialOrigin}/api/ledger.csv`,
        options: { subject: 'Quorvane public ledger' },
      },
    ]);
  });

  // The columns after the name say whether a share sheet exists, whether the copy is refused, and
  // which notice ends the case. With a sheet that fails there is no offer to copy; without one the
  // page first offers "Copy link", and the result of that press decides the last notice.
  test.each([
    ['a share sheet that failed', true, false, 'Could not open the share sheet. Please retry.'],
    ['no share sheet, then a copy', false, false, 'Ledger link copied.'],
    ['no share sheet, then a refused copy', false, true, 'Could not copy the ledger link.'],
  ])('sharing the ledger with %s', async (_case, available, copyFails, shown) => {
    await showPage();
    share.available = available;
    share.failNext();
    if (copyFails) clipboard.failNext();
    await fireEvent.press(row('profile-share-ledger-row'));
    if (!available) {
      expect(
        screen.getByText('No share sheet is available here. Copy the ledger link instead.'),
      ).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('Copy link'));
      expect(clipboard.copies).toEqual([`Public execution records: ${officialOrigin}/api/ledger.csv`]);
    } else {
      expect(screen.queryByText('Copy link')).not.toBeOnTheScreen();
    }
    // The closing notice comes after an asynchronous call, so this waits for it.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  test('support mail has its subject; when it cannot be opened the notice names the address', async () => {
    await showPage();
    await fireEvent.press(row('profile-support-row'));
    expect(links.opened).toEqual([{ kind: 'mail', address: supportEmail, subject: 'Quorvane support' }]);
    // After a successful opening the address notice must not appear; the second press, made to
    // fail, brings it.
    expect(screen.queryByText(`Email ${supportEmail}`)).not.toBeOnTheScreen();

    links.failNext();
    await fireEvent.press(row('profile-support-row'));
    await act(() => current?.settle() ?? Promise.resolve());
    expect(screen.getByText(`Email ${supportEmail}`)).toBeOnTheScreen();
  });

  // Both pages are opened inside the app, unlike the support mail, which is recorded with the kind
  // "mail".
  test.each([
    ['profile-privacy-row', '/privacy.html'],
    ['profile-terms-row', '/terms.html'],
  ])('%s opens the official %s in the in-app browser view', async (id, path) => {
    await showPage();
    await fireEvent.press(row(id));
    expect(links.opened).toEqual([{ kind: 'inApp', url: `${officialOrigin}${path}` }]);
  });
});

describe('the data-service section', () => {
  test.each([
    [
      'a saved key',
      'k-1',
      'Access: Saved key for this data service. The server decides its validity and publication delay.',
    ],
    ['public data', '', 'Access: Public data. No access key is saved for this data service.'],
  ])('with %s', async (_case, key, hint) => {
    // The same server is stored once with a key and once with an empty one, so the key alone
    // decides the access line.
    await showPage({ secure: { [credentialKey]: JSON.stringify({ server: OTHER, key }) } });
    await expandSections();
    expect(row('profile-server')).toHaveTextContent(OTHER);
    expect(row('profile-access')).toHaveTextContent(hint);
  });

  test('a saved edit selects Signals and says whether the feed came back', async () => {
    const { h, props } = await showPage();
    await expandSections();
    // Plays the editor's part: it calls the save it was given and then resolves to true, as the
    // real editor reports after a save.
    props.openConnectionEditor.mockImplementationOnce(async (config) => {
      await config.save(OTHER, '');
      return true;
    });
    // Starts from tab 2, so that the change to tab 0 can be seen.
    await act(() => h.state.selectTab(2));
    await fireEvent.press(row('profile-edit-connection-row'));
    await act(() => h.settle());
    expect(h.settings.credential.server).toBe(OTHER);
    expect(h.state.selectedTab).toBe(0);
    expect(screen.getByText('Data service saved. Published records are refreshed.')).toBeOnTheScreen();
    expect(h.state.protectedRouteOpen).toBe(false);

    // From here the feed answers with an error while the credential can still be stored. The edit
    // still counts as saved, and just the notice tells that the refresh failed.
    h.data.feedStatus = 503;
    props.openConnectionEditor.mockImplementationOnce(async (config) => {
      await config.save(officialOrigin, '');
      return true;
    });
    await fireEvent.press(row('profile-edit-connection-row'));
    await act(() => h.settle());
    expect(
      screen.getByText('Data service saved. The feed could not be refreshed; retry in Signals.'),
    ).toBeOnTheScreen();
  });

  test('the protected-route flag is set while the editor is open and cleared even when it fails', async () => {
    const { h, props } = await showPage();
    await expandSections();
    // Read inside the mock, because the flag is down again by the time the press has settled.
    let seen: boolean | undefined;
    props.openConnectionEditor.mockImplementationOnce(async () => {
      seen = h.state.protectedRouteOpen;
      throw new Error('the navigator went away');
    });
    await fireEvent.press(row('profile-edit-connection-row'));
    await act(() => h.settle());
    expect(seen).toBe(true);
    expect(h.state.protectedRouteOpen).toBe(false);
    expect(screen.getByText('Could not open this page. Please retry.')).toBeOnTheScreen();

    // While another protected flow is open, the editor does not open over it.
    h.state.protectedRouteOpen = true;
    await fireEvent.press(row('profile-edit-connection-row'));
    // The one call is the failed opening above, so this press added none.
    expect(props.openConnectionEditor).toHaveBeenCalledTimes(1);
  });
});

describe('the local wipe', () => {
  test('asks first, with the closing sentence about the account, and does nothing when declined', async () => {
    const { h } = await showPage({ preferences: follows({ [officialOrigin]: ['rs-1'] }) });
    await fireEvent.press(row('profile-wipe-row'));
    const dialog = await screen.findByTestId('confirm-dialog');
    expect(within(dialog).getByText('Clear local browsing data?')).toBeOnTheScreen();
    // Matches the end of the text, anchored with $, so the sentence about the account has to be
    // the last one.
    expect(
      within(dialog).getByText(
        /Your account sign-in and cloud Watchlist are separate; manage or delete those in Personal center\.$/,
      ),
    ).toBeOnTheScreen();
    expect(within(dialog).getByTestId('confirm-dialog-confirm')).toHaveTextContent('Delete');
    await answer(false);
    expect(haptics.played).toEqual([]);
    expect([...h.settings.follows]).toEqual(['rs-1']);
  });

  // The dialog draws its confirm action in the negative colour for the wipe, but not for clearing
  // follows.
  test.each([
    ['the wipe draws its "Delete"', 'profile-wipe-row', 'Delete', true],
    ['clearing follows draws its "Clear" not', 'profile-clear-follows-row', 'Clear', false],
  ])('%s in the error colour', async (_name, rowID, label, destructive) => {
    await showPage({ preferences: follows({ [officialOrigin]: ['rs-1'] }) });
    await fireEvent.press(row(rowID));
    const dialog = await screen.findByTestId('confirm-dialog');
    const confirm = within(dialog).getByText(label);
    if (destructive) expect(confirm).toHaveStyle({ color: lightBrand.negative });
    else expect(confirm).not.toHaveStyle({ color: lightBrand.negative });
    await answer(false);
  });

  // Each case breaks one part of the wipe through the function in the middle column. The storage
  // failures share one notice, whichever part failed. The last case replaces the wipe with a
  // rejection that carries no storage message, which gives the general text.
  test.each<[string, (h: Harness) => void, string]>([
    [
      'only its last step (the settings) fails',
      (h) => h.preferences.fail({ operation: 'remove', key: 'theme', outcome: 'notDone', times: 1 }),
      WIPE_INCOMPLETE,
    ],
    [
      'only the notes fail',
      (h) => h.secure.fail({ operation: 'delete', key: journalKey, outcome: 'throw', times: 1 }),
      WIPE_INCOMPLETE,
    ],
    [
      'only the personal connection fails',
      (h) => h.secure.fail({ operation: 'delete', key: universeKey, outcome: 'throw', times: 1 }),
      WIPE_INCOMPLETE,
    ],
    [
      'only the notification step fails',
      (h) => h.secure.fail({ operation: 'write', key: notificationsKey, outcome: 'throw' }),
      WIPE_INCOMPLETE,
    ],
    [
      'it fails without a storage message',
      (h) => jest.spyOn(h.state, 'wipe').mockRejectedValueOnce(new Error('lost')),
      'Could not delete all local data. Please retry.',
    ],
  ])('when %s, its notice says so and a banner keeps it', async (_name, refuse, notice) => {
    // Gives the wipe a saved connection and notes to delete, the items whose deletion two of the
    // cases refuse.
    const { h } = await showPage({
      secure: { [universeKey]: savedConnection(), [journalKey]: '{}' },
    });
    await act(() => h.settle());
    // Installed after the page has settled, so that storage work done while starting can't use up
    // a failure meant for the wipe.
    refuse(h);
    await fireEvent.press(row('profile-wipe-row'));
    await answer(true);
    await act(() => h.settle());
    expect(screen.getByTestId('profile-toast')).toHaveTextContent(notice, { exact: true });
    expect(row('profile-wipe-row')).toBeEnabled();
    // The general failure leaves no storage notice to look for, so that case ends here.
    if (notice !== WIPE_INCOMPLETE) return;
    // The short notice goes after 2 s; this banner stays until a wipe completes.
    expect(screen.getByTestId('profile-storage-notice')).toHaveTextContent(WIPE_INCOMPLETE);
  });
});

describe('the demo row', () => {
  test('enters demo mode with a light haptic and says so for 2 seconds', async () => {
    const { h } = await showPage();
    // Switched on after the page is up: loading runs in real time, while the notice started by the
    // press below runs on the fake clock.
    jest.useFakeTimers();
    expect(demoRow()).toHaveAccessibleName(VIEW_DEMO);
    await fireEvent.press(demoRow());
    expect(h.state.demoMode).toBe(true);
    expect(haptics.played).toEqual(['light']);
    expect(demoRow()).toHaveAccessibleName(EXIT_DEMO);
    expect(screen.getByText(SHOWING)).toBeOnTheScreen();

    // Dismissed at 2 s, then gone after its exit animation.
    await act(() => jest.advanceTimersByTimeAsync(1_900));
    expect(screen.getByText(SHOWING)).toBeOnTheScreen();
    // Two steps, each in its own act: the first goes from 1,900 to 2,100 ms and passes the
    // dismissal at 2,000, and React renders it. The second, up to 2,300 ms, gives the exit
    // animation time to end.
    for (const ms of [200, 200]) await act(() => jest.advanceTimersByTimeAsync(ms));
    expect(screen.queryByText(SHOWING)).not.toBeOnTheScreen();
  });

  test('in demo mode it refreshes the published data, which ends demo mode, without a notice', async () => {
    const { h } = await showPage();
    await act(async () => h.state.showDemo());
    // showPage has already requested the feed, so the count is taken first and exactly one more
    // request is expected.
    const feedRequests = h.data.requests.filter((r) => r.startsWith('/api/feed')).length;
    await fireEvent.press(demoRow());
    await act(() => h.settle());
    expect(haptics.played).toEqual(['light']);
    expect(h.state.demoMode).toBe(false);
    expect(h.data.requests.filter((r) => r.startsWith('/api/feed'))).toHaveLength(feedRequests + 1);
    expect(h.state.feed.signals.map((s) => s.signalId)).toEqual(['rs-1']);
    expect(demoRow()).toHaveAccessibleName(VIEW_DEMO);
    expect(screen.queryByText(SHOWING)).not.toBeOnTheScreen();
  });

  test('disabled while the app state is reconfiguring (a local wipe runs)', async () => {
    const { h } = await showPage();
    const finish = await holdWipe(h);
    expect(h.state.reconfiguring).toBe(true);
    expect(demoRow()).toBeDisabled();
    await fireEvent.press(demoRow());
    expect(h.state.demoMode).toBe(false);
    expect(haptics.played).toEqual([]);

    await finish();
    expect(h.state.reconfiguring).toBe(false);
    expect(demoRow()).toBeEnabled();
  });
});

test('the notices of the app state and the settings store are shown as banners', async () => {
  const { h } = await showPage();
  expect(screen.queryByTestId('profile-storage-notice')).not.toBeOnTheScreen();
  h.preferences.fail({ operation: 'remove', key: 'theme', outcome: 'notDone', times: 1 });
  // Calls the wipe on the app state and not through the row, so the banner must come from the
  // state's notice, without any press on the page. The rejection is expected and swallowed.
  await act(() => h.state.wipe().catch(() => undefined));
  expect(screen.getByTestId('profile-storage-notice')).toHaveTextContent(
    'Some device data could not be deleted. Unlock this device and retry deleting local data.',
  );
});

test('the plain navigation rows call their destinations', async () => {
  const { props } = await showPage();
  await expandSections();
  // The const assertion keeps the prop names as literals, which lets props[prop] be looked up with
  // its type. Each mock is checked right after its own press.
  for (const [id, prop] of [
    ['profile-cloud-alerts-row', 'onOpenCloudAlerts'],
    ['profile-journal-row', 'onOpenJournal'],
    ['profile-notifications-row', 'onOpenNotifications'],
    ['profile-saved-records-row', 'onOpenSavedRecords'],
    ['profile-my-instruments-row', 'onOpenMyInstruments'],
  ] as const) {
    await fireEvent.press(row(id));
    expect(props[prop]).toHaveBeenCalledTimes(1);
  }
});
