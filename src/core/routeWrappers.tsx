// The route wrappers of the root stack (routes.tsx): each reads the app state and the navigator
// and hands the page its model and where its actions lead.
import { type NavigationProp, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { AccountEntry } from '../account/AccountEntry';
import { AccountPage } from '../account/AccountPage';
import { AccountWatchlistPage } from '../account/AccountWatchlistPage';
import { AccountWelcomePage } from '../account/AccountWelcomePage';
import { SignalsHeaderRight, SignalsPage, signalsTitle } from '../feed/SignalsPage';
import { FollowedRecordPage } from '../following/FollowedRecordPage';
import { FollowingPage, followingTitle } from '../following/FollowingPage';
import { ExportPage } from '../journal/ExportPage';
import { JournalClosedPage } from '../journal/JournalBoundary';
import { JournalLink } from '../journal/journalModel';
import { JournalPage } from '../journal/JournalPage';
import { NoteEditor } from '../journal/NoteEditor';
import { NotificationsPage } from '../notifications/NotificationsPage';
import { links } from '../platform/links';
import { ConnectionEditor, type ConnectionEditorConfig } from '../profile/ConnectionEditor';
import { profileTitle, SettingsPage } from '../profile/SettingsPage';
import { SampleDetailsContent } from '../records/SignalCard';
import { CloudAlertsPage } from '../stockAlerts/CloudAlertsPage';
import { TrackRecordHeaderRight, TrackRecordPage, trackRecordTitle } from '../trackRecord/TrackRecordPage';
import { TextAction } from '../ui/TextAction';
import { consoleOpener } from '../universe/connectionActions';
import { MyInstrumentsPage } from '../universe/MyInstrumentsPage';
import { awaitedRoute } from './awaitedRoute';
import { officialOrigin } from './config';
import type { RootStackParamList } from './navigation';
import { useDeclineQuestion } from './shell/confirmDialog';
import { PlaceholderPage } from './shell/PlaceholderPage';
import { RootShell, type ShellPage } from './shell/RootShell';
import { useAppState } from './state/appScope';
import { openMyInstruments, takeMyInstrumentsOpening } from './state/myInstrumentsEntry';
import { Tab } from './state/tab';

export const productName = 'Quorvane';

type Nav = NavigationProp<RootStackParamList>;

/**
 * Typed for the root stack, so tab content can name root routes directly. React Navigation hands
 * an action that a nested navigator can't handle to its parent, which is how a tab's navigate call
 * reaches the stack.
 */
function useRootNavigation(): Nav {
  return useNavigation<Nav>();
}

/**
 * The watchlist opens directly when the page reports verified as true; otherwise the same action
 * leads to the account page.
 */
function SignalsTab() {
  const state = useAppState();
  const navigation = useRootNavigation();
  return (
    <SignalsPage
      onOpenNotifications={() => navigation.navigate('Notifications')}
      onOpenWatchlist={(verified) => navigation.navigate(verified ? 'AccountWatchlist' : 'Account')}
      onOpenMyInstruments={() => openMyInstruments(state, navigation)}
      onOpenCloudAlerts={() => navigation.navigate('CloudAlerts')}
    />
  );
}

/**
 * A component of its own because the navigation hook can't be called from the plain headerRight
 * function in shellPages.
 */
function SignalsBell() {
  const navigation = useRootNavigation();
  return <SignalsHeaderRight onOpenNotifications={() => navigation.navigate('Notifications')} />;
}

/**
 * Records opened from here set requireFollow, which is passed on to FollowedRecordPage and also
 * chooses that route's title in routes.tsx.
 */
function SavedTab() {
  const navigation = useRootNavigation();
  return (
    <FollowingPage
      onOpenRecordReminders={() => navigation.navigate('Notifications')}
      onOpenRecord={(signalId) => navigation.navigate('SignalDetails', { signalId, requireFollow: true })}
    />
  );
}

/**
 * Opens the same details route as the Saved tab, but with requireFollow false.
 */
function TrackRecordTab() {
  const navigation = useRootNavigation();
  return (
    <TrackRecordPage
      onOpenRecord={(signalId) => navigation.navigate('SignalDetails', { signalId, requireFollow: false })}
    />
  );
}

// The data-service editor's requests: the settings page awaits whether it was saved.
export const connectionEditorRoute = awaitedRoute<ConnectionEditorConfig, boolean>(false);

/**
 * Saved records are reached by selecting a tab in the app state, since Saved is a page of the
 * shell and not a route of the root stack. For the editor, open() receives the config and a
 * callback that navigates with the request id alone; its return value goes back to the settings
 * page. The account route is opened with withNotifications, which makes AccountRoute offer the
 * notifications action there.
 */
function ProfileTab() {
  const state = useAppState();
  const navigation = useRootNavigation();
  return (
    <SettingsPage
      onOpenAccount={() => navigation.navigate('Account', { withNotifications: true })}
      onOpenCloudAlerts={() => navigation.navigate('CloudAlerts')}
      onOpenJournal={() => navigation.navigate('Journal')}
      onOpenNotifications={() => navigation.navigate('Notifications')}
      onOpenSavedRecords={() => state.selectTab(Tab.Saved)}
      onOpenMyInstruments={() => openMyInstruments(state, navigation)}
      openConnectionEditor={(config) =>
        connectionEditorRoute.open(
          (requestId) => navigation.navigate('ConnectionEditor', { requestId }),
          config,
        )
      }
    />
  );
}

/**
 * The array order is the order in which the destinations appear, while tab holds the app state's
 * own number. The two differ: Saved is second here but has tab number 3, and Track record is third
 * with number 1. Reordering the rows therefore must not renumber the tabs. The render functions
 * return components so that each page's hooks run inside its own component.
 */
const shellPages: readonly ShellPage[] = [
  {
    name: 'Signals',
    label: 'Signals',
    icon: 'chart-line',
    tab: Tab.Signals,
    title: signalsTitle,
    render: () => <SignalsTab />,
    headerRight: () => <SignalsBell />,
  },
  {
    name: 'Saved',
    label: 'Saved',
    icon: 'bookmark-multiple-outline',
    tab: Tab.Saved,
    title: followingTitle,
    render: () => <SavedTab />,
  },
  {
    name: 'TrackRecord',
    label: 'Track record',
    icon: 'receipt-text-outline',
    tab: Tab.TrackRecord,
    title: trackRecordTitle,
    render: () => <TrackRecordTab />,
    headerRight: () => <TrackRecordHeaderRight />,
  },
  {
    name: 'Profile',
    label: 'Profile',
    icon: 'account-outline',
    tab: Tab.Profile,
    title: profileTitle,
    render: () => <ProfileTab />,
  },
];

/**
 * The shell is handed over as a function, so its element is created when AccountEntry calls
 * renderShell, not whenever this route renders.
 */
export function HomeRoute() {
  const state = useAppState();
  return (
    <AccountEntry
      controller={state.account}
      gateAccepted={state.settings.gateAccepted}
      productName={productName}
      officialOrigin={officialOrigin}
      renderShell={() => <RootShell pages={shellPages} />}
    />
  );
}

export function SignalDetailsRoute() {
  const { signalId, requireFollow } = useRoute<RouteProp<RootStackParamList, 'SignalDetails'>>().params;
  return <FollowedRecordPage signalId={signalId} requireFollow={requireFollow} />;
}

/**
 * The lookup runs on every render and needs demo mode, so a published record with the same id
 * isn't presented as a sample. Once demo mode ends, or the feed no longer holds the id, a render
 * shows the placeholder instead.
 */
export function SampleDetailsRoute() {
  const state = useAppState();
  const { signalId } = useRoute<RouteProp<RootStackParamList, 'SampleDetails'>>().params;
  const record = state.demoMode ? state.feed.signals.find((s) => s.signalId === signalId) : undefined;
  if (record === undefined)
    return <PlaceholderPage text="This sample is no longer shown. Return to Signals." />;
  return <SampleDetailsContent record={record} at={new Date()} />;
}

/**
 * The route carries only an id, and an id without a live request gives undefined, for example when
 * a kept route outlives the memory that held its config. The close callback is built before that
 * case is handled, because hooks must run in the same order on every render; hence the optional
 * call on request.
 */
export function ConnectionEditorRoute() {
  const navigation = useRootNavigation();
  const { requestId } = useRoute<RouteProp<RootStackParamList, 'ConnectionEditor'>>().params;
  const request = connectionEditorRoute.useRequest(requestId);
  const close = useCallback(
    (saved: boolean) => {
      // The result is recorded before navigating back, so the waiting settings page's answer is
      // set before this page starts to leave.
      request?.setResult(saved);
      navigation.goBack();
    },
    [request, navigation],
  );
  // The route's options hide the header's back control and turn off the swipe, so this branch has
  // to bring its own Back action.
  if (request === undefined) {
    return (
      <>
        <PlaceholderPage text="This editor is no longer open. Open it again from Profile." />
        <TextAction label="Back" onPress={() => navigation.goBack()} testID="connection-editor-back" />
      </>
    );
  }
  return <ConnectionEditor {...request.payload} onClose={close} />;
}

export function NotificationsRoute() {
  const state = useAppState();
  return <NotificationsPage controller={state.notifications} />;
}

/**
 * The params are undefined when the page is opened from the Signals tab or the stock-alerts page.
 * openNotifications is then undefined too; it is a function only when withNotifications is true,
 * as from the Profile tab.
 */
export function AccountRoute() {
  const state = useAppState();
  const navigation = useRootNavigation();
  const declineQuestion = useDeclineQuestion();
  const params = useRoute<RouteProp<RootStackParamList, 'Account'>>().params;
  return (
    <AccountPage
      controller={state.account}
      productName={productName}
      officialOrigin={officialOrigin}
      onOpenWelcome={() => navigation.navigate('AccountWelcome')}
      onOpenWatchlist={() => navigation.navigate('AccountWatchlist')}
      openNotifications={params?.withNotifications ? () => navigation.navigate('Notifications') : undefined}
      onBackDuringSignOut={declineQuestion}
    />
  );
}

/**
 * This route has no header, so the page's own actions lead out of it. Continue and back both
 * return to the page beneath.
 */
export function AccountWelcomeRoute() {
  const state = useAppState();
  const navigation = useRootNavigation();
  return (
    <AccountWelcomePage
      controller={state.account}
      productName={productName}
      officialOrigin={officialOrigin}
      onContinue={() => navigation.goBack()}
      onBack={() => navigation.goBack()}
    />
  );
}

/**
 * Built once for the module, so the page receives the same function on every render.
 */
const openConsole = consoleOpener(links);
/**
 * Stands in for isCurrent when there is no opening, so the page is told that nothing it holds is
 * current.
 */
const neverCurrent = () => false;

// The page gets the opening noted by openMyInstruments; reached any other way it has none, and
// shows only that it must be reopened. Its unmount ends the opening (protectedRouteOpen goes).
export function MyInstrumentsRoute() {
  const state = useAppState();
  // The initialiser keeps the opening in state, so re-renders reuse it instead of taking again
  // from the app state.
  const [opening] = useState(() => takeMyInstrumentsOpening(state));
  // The effect does nothing on mount; the function it returns closes the opening on unmount.
  useEffect(() => () => opening?.close(), [opening]);
  return (
    <MyInstrumentsPage
      vault={state.personalVault}
      changes={state}
      isCurrent={opening?.isCurrent ?? neverCurrent}
      onSnapshot={(snapshot) => state.setPersonalSnapshot(snapshot)}
      openConsole={openConsole}
      transport={state.universeTransport}
      haptics={state.haptics}
    />
  );
}

export function AccountWatchlistRoute() {
  const state = useAppState();
  return <AccountWatchlistPage controller={state.account} />;
}

export function CloudAlertsRoute() {
  const state = useAppState();
  const navigation = useRootNavigation();
  return (
    <CloudAlertsPage
      api={state.cloudAlerts}
      onOpenWatchlist={() => navigation.navigate('AccountWatchlist')}
      onOpenAccount={() => navigation.navigate('Account')}
      onOpenNotifications={() => navigation.navigate('Notifications')}
    />
  );
}

/**
 * The fields are optional here so that the params of both Journal and JournalNote fit.
 */
type LinkParams = { linkKind?: string; linkId?: string; linkLabel?: string } | undefined;

// The link a notes route was opened with. Record cards build it from a valid link; anything
// else (a hand-made route) opens the notes without one rather than failing.
function linkFrom(params: LinkParams): JournalLink | null {
  if (params?.linkKind === undefined || params.linkId === undefined || params.linkLabel === undefined)
    return null;
  try {
    return new JournalLink({ kind: params.linkKind, id: params.linkId, label: params.linkLabel });
  } catch {
    return null;
  }
}

/**
 * The reverse of linkFrom, for passing the link on to the editor's route. Undefined for no link
 * lets the caller spread the result without adding keys.
 */
function linkParams(link: JournalLink | null): LinkParams {
  return link === null ? undefined : { linkKind: link.kind, linkId: link.id, linkLabel: link.label };
}

/**
 * The link is read once, on mount, and kept while the page stays open. For a new note (noteId
 * null) the noteId key is left out altogether, because the editor route and its title both take an
 * undefined noteId to mean a new note. Without a link, opening note "n1" gives just { token,
 * noteId: "n1" }.
 */
export function JournalRoute() {
  const state = useAppState();
  const navigation = useRootNavigation();
  const params = useRoute<RouteProp<RootStackParamList, 'Journal'>>().params;
  const [link] = useState(() => linkFrom(params));
  return (
    <JournalPage
      controller={state.journal}
      link={link}
      onOpenNote={(token, noteId) =>
        navigation.navigate('JournalNote', {
          token,
          ...(noteId === null ? {} : { noteId }),
          ...linkParams(link),
        })
      }
      onOpenExport={(token) => navigation.navigate('JournalExport', { token })}
    />
  );
}

/**
 * Three cases follow from noteId: absent, the editor starts a new note with note null; found in
 * the journal, it edits that note; given but not found, the closed page is shown. Link and note
 * are captured together on mount, so later changes to the journal's list don't replace what the
 * editor was given.
 */
export function JournalNoteRoute() {
  const state = useAppState();
  const navigation = useRootNavigation();
  const params = useRoute<RouteProp<RootStackParamList, 'JournalNote'>>().params;
  // The note as it was when the editor opened; the editor compares the draft with it.
  const [opened] = useState(() => ({
    link: linkFrom(params),
    note:
      params.noteId === undefined ? null : (state.journal.notes.find((n) => n.id === params.noteId) ?? null),
  }));
  // Kept above the early return below so that the hooks run in the same order in each case.
  const close = useCallback(() => navigation.goBack(), [navigation]);
  // A note that is gone by the time its editor opens has nothing to edit.
  if (params.noteId !== undefined && opened.note === null) return <JournalClosedPage />;
  return (
    <NoteEditor
      controller={state.journal}
      token={params.token}
      note={opened.note}
      link={opened.link}
      onClose={close}
    />
  );
}

/**
 * The token is passed on as it came from the notes page; this wrapper does not compare it with the
 * journal's current generation.
 */
export function JournalExportRoute() {
  const state = useAppState();
  const { token } = useRoute<RouteProp<RootStackParamList, 'JournalExport'>>().params;
  return <ExportPage controller={state.journal} token={token} />;
}
