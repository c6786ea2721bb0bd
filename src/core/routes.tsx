// The root stack and its route wrappers: each wrapper reads the app state and hands the page
// its model and where its actions lead.
import { type NavigationProp, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { AccountEntry } from '../account/AccountEntry';
import { AccountPage, accountTitle } from '../account/AccountPage';
import { AccountWatchlistPage, watchlistTitle } from '../account/AccountWatchlistPage';
import { AccountWelcomePage } from '../account/AccountWelcomePage';
import { SignalsHeaderRight, SignalsPage, signalsTitle } from '../feed/SignalsPage';
import { FollowedRecordPage, followedRecordTitle } from '../following/FollowedRecordPage';
import { FollowingPage, followingTitle } from '../following/FollowingPage';
import { ExportPage, exportTitle } from '../journal/ExportPage';
import { JournalClosedPage, journalTitle } from '../journal/JournalBoundary';
import { JournalLink } from '../journal/journalModel';
import { JournalPage } from '../journal/JournalPage';
import { editNoteTitle, newNoteTitle, NoteEditor } from '../journal/NoteEditor';
import { NotificationsPage, notificationsTitle } from '../notifications/NotificationsPage';
import { links } from '../platform/links';
import { ConnectionEditor, type ConnectionEditorConfig } from '../profile/ConnectionEditor';
import { profileTitle, SettingsPage } from '../profile/SettingsPage';
import { SampleDetailsContent, sampleDetailsTitle } from '../records/SignalCard';
import { CloudAlertsPage, cloudAlertsTitle } from '../stockAlerts/CloudAlertsPage';
import { TrackRecordHeaderRight, TrackRecordPage, trackRecordTitle } from '../trackRecord/TrackRecordPage';
import { IconAction } from '../ui/IconAction';
import { TextAction } from '../ui/TextAction';
import { useAppTheme } from '../ui/theme';
import { useReducedMotion } from '../ui/useDisplayPreferences';
import { consoleOpener } from '../universe/connectionActions';
import { MyInstrumentsPage, myInstrumentsTitle } from '../universe/MyInstrumentsPage';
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

const Stack = createNativeStackNavigator<RootStackParamList>();
type Nav = NavigationProp<RootStackParamList>;

function useRootNavigation(): Nav {
  return useNavigation<Nav>();
}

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

function SignalsBell() {
  const navigation = useRootNavigation();
  return <SignalsHeaderRight onOpenNotifications={() => navigation.navigate('Notifications')} />;
}

function SavedTab() {
  const navigation = useRootNavigation();
  return (
    <FollowingPage
      onOpenRecordReminders={() => navigation.navigate('Notifications')}
      onOpenRecord={(signalId) => navigation.navigate('SignalDetails', { signalId, requireFollow: true })}
    />
  );
}

function TrackRecordTab() {
  const navigation = useRootNavigation();
  return (
    <TrackRecordPage
      onOpenRecord={(signalId) => navigation.navigate('SignalDetails', { signalId, requireFollow: false })}
    />
  );
}

// The data-service editor's requests: the settings page awaits whether it was saved.
const connectionEditorRoute = awaitedRoute<ConnectionEditorConfig, boolean>(false);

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

function HomeRoute() {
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

function SignalDetailsRoute() {
  const { signalId, requireFollow } = useRoute<RouteProp<RootStackParamList, 'SignalDetails'>>().params;
  return <FollowedRecordPage signalId={signalId} requireFollow={requireFollow} />;
}

function SampleDetailsRoute() {
  const state = useAppState();
  const { signalId } = useRoute<RouteProp<RootStackParamList, 'SampleDetails'>>().params;
  const record = state.demoMode ? state.feed.signals.find((s) => s.signalId === signalId) : undefined;
  if (record === undefined)
    return <PlaceholderPage text="This sample is no longer shown. Return to Signals." />;
  return <SampleDetailsContent record={record} at={new Date()} />;
}

function ConnectionEditorRoute() {
  const navigation = useRootNavigation();
  const { requestId } = useRoute<RouteProp<RootStackParamList, 'ConnectionEditor'>>().params;
  const request = connectionEditorRoute.useRequest(requestId);
  const close = useCallback(
    (saved: boolean) => {
      request?.setResult(saved);
      navigation.goBack();
    },
    [request, navigation],
  );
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

function NotificationsRoute() {
  const state = useAppState();
  return <NotificationsPage controller={state.notifications} />;
}

function AccountRoute() {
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

function AccountWelcomeRoute() {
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

const openConsole = consoleOpener(links);
const neverCurrent = () => false;

// The page gets the opening noted by openMyInstruments; reached any other way it has none, and
// shows only that it must be reopened. Its unmount ends the opening (protectedRouteOpen goes).
function MyInstrumentsRoute() {
  const state = useAppState();
  const [opening] = useState(() => takeMyInstrumentsOpening(state));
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

function AccountWatchlistRoute() {
  const state = useAppState();
  return <AccountWatchlistPage controller={state.account} />;
}

function CloudAlertsRoute() {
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

function linkParams(link: JournalLink | null): LinkParams {
  return link === null ? undefined : { linkKind: link.kind, linkId: link.id, linkLabel: link.label };
}

function JournalRoute() {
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

function JournalNoteRoute() {
  const state = useAppState();
  const navigation = useRootNavigation();
  const params = useRoute<RouteProp<RootStackParamList, 'JournalNote'>>().params;
  // The note as it was when the editor opened; the editor compares the draft with it.
  const [opened] = useState(() => ({
    link: linkFrom(params),
    note:
      params.noteId === undefined ? null : (state.journal.notes.find((n) => n.id === params.noteId) ?? null),
  }));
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

function JournalExportRoute() {
  const state = useAppState();
  const { token } = useRoute<RouteProp<RootStackParamList, 'JournalExport'>>().params;
  return <ExportPage controller={state.journal} token={token} />;
}

// In the browser the stack draws its own back control, which reads the previous page's title
// ("Quorvane, back"); this one reads "Back". Android's app bar has the system's own.
function webBackControl(navigation: { goBack: () => void }): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: ({ canGoBack, tintColor }) =>
      canGoBack ? (
        <IconAction
          icon="arrow-left"
          label="Back"
          iconColor={tintColor}
          onPress={() => navigation.goBack()}
          testID="header-back"
        />
      ) : null,
  };
}

export function RootNavigator() {
  const theme = useAppTheme();
  const reduceMotion = useReducedMotion();
  return (
    <Stack.Navigator
      screenOptions={({ navigation }) => ({
        ...theme.appBar,
        contentStyle: { backgroundColor: theme.brand.background },
        ...webBackControl(navigation),
        ...(reduceMotion ? { animation: 'none' as const } : {}),
      })}
    >
      <Stack.Screen name="Shell" component={HomeRoute} options={{ headerShown: false, title: productName }} />
      <Stack.Screen
        name="SignalDetails"
        component={SignalDetailsRoute}
        options={({ route }) => ({ title: followedRecordTitle(route.params.requireFollow) })}
      />
      <Stack.Screen
        name="SampleDetails"
        component={SampleDetailsRoute}
        options={{ title: sampleDetailsTitle }}
      />
      <Stack.Screen
        name="Notifications"
        component={NotificationsRoute}
        options={{ title: notificationsTitle }}
      />
      <Stack.Screen
        name="ConnectionEditor"
        component={ConnectionEditorRoute}
        options={({ route }) => ({
          title: connectionEditorRoute.payloadOf(route.params.requestId)?.title ?? '',
          presentation: 'fullScreenModal',
          // No back button and no swipe: leaving goes through the editor's own exit step.
          headerBackVisible: false,
          headerLeft: () => null,
          gestureEnabled: false,
        })}
      />
      <Stack.Screen name="Account" component={AccountRoute} options={{ title: accountTitle }} />
      <Stack.Screen name="AccountWelcome" component={AccountWelcomeRoute} options={{ headerShown: false }} />
      <Stack.Screen
        name="AccountWatchlist"
        component={AccountWatchlistRoute}
        options={{ title: watchlistTitle }}
      />
      <Stack.Screen name="CloudAlerts" component={CloudAlertsRoute} options={{ title: cloudAlertsTitle }} />
      <Stack.Screen
        name="MyInstruments"
        component={MyInstrumentsRoute}
        options={{ title: myInstrumentsTitle }}
      />
      <Stack.Screen name="Journal" component={JournalRoute} options={{ title: journalTitle }} />
      <Stack.Screen
        name="JournalNote"
        component={JournalNoteRoute}
        options={({ route }) => ({ title: route.params.noteId === undefined ? newNoteTitle : editNoteTitle })}
      />
      <Stack.Screen name="JournalExport" component={JournalExportRoute} options={{ title: exportTitle }} />
    </Stack.Navigator>
  );
}
