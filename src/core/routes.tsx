// The root stack and its route wrappers: each wrapper reads the app state and hands the page
// its model and where its actions lead.
import { type NavigationProp, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { AccountEntry } from '../account/AccountEntry';
import { AccountPage, accountTitle } from '../account/AccountPage';
import { AccountWatchlistPage, watchlistTitle } from '../account/AccountWatchlistPage';
import { AccountWelcomePage } from '../account/AccountWelcomePage';
import { NotificationsPage, notificationsTitle } from '../notifications/NotificationsPage';
import { links } from '../platform/links';
import { useAppTheme } from '../ui/theme';
import { consoleOpener } from '../universe/connectionActions';
import { MyInstrumentsPage, myInstrumentsTitle } from '../universe/MyInstrumentsPage';
import { SampleDetailsContent, sampleDetailsTitle } from './components/SignalCard';
import { officialOrigin, supportEmail } from './config';
import type { RootStackParamList } from './navigation';
import { FollowedRecordPage, followedRecordTitle } from './pages/FollowedRecordPage';
import { FollowingPage, followingTitle } from './pages/FollowingPage';
import { PlaceholderPage } from './pages/PlaceholderPage';
import { ProfilePage, profileTitle } from './pages/ProfilePage';
import { SignalsHeaderRight, SignalsPage, signalsTitle } from './pages/SignalsPage';
import { TrackRecordHeaderRight, TrackRecordPage, trackRecordTitle } from './pages/TrackRecordPage';
import { RootShell, type ShellPage } from './shell/RootShell';
import { useAppState } from './state/appScope';
import { openMyInstruments, takeMyInstrumentsOpening } from './state/myInstrumentsEntry';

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

const shellPages: readonly ShellPage[] = [
  {
    name: 'Signals',
    label: 'Signals',
    icon: 'chart-line',
    tab: 0,
    title: signalsTitle,
    render: () => <SignalsTab />,
    headerRight: () => <SignalsBell />,
  },
  {
    name: 'Saved',
    label: 'Saved',
    icon: 'bookmark-multiple-outline',
    tab: 3,
    title: followingTitle,
    render: () => <SavedTab />,
  },
  {
    name: 'TrackRecord',
    label: 'Track record',
    icon: 'receipt-text-outline',
    tab: 1,
    title: trackRecordTitle,
    render: () => <TrackRecordPage />,
    headerRight: () => <TrackRecordHeaderRight />,
  },
  {
    name: 'Profile',
    label: 'Profile',
    icon: 'account-outline',
    tab: 2,
    title: profileTitle,
    render: () => <ProfilePage />,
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

function NotificationsRoute() {
  const state = useAppState();
  return <NotificationsPage controller={state.notifications} />;
}

function AccountRoute() {
  const state = useAppState();
  const navigation = useRootNavigation();
  const params = useRoute<RouteProp<RootStackParamList, 'Account'>>().params;
  return (
    <AccountPage
      controller={state.account}
      productName={productName}
      officialOrigin={officialOrigin}
      supportEmail={supportEmail}
      onOpenWelcome={() => navigation.navigate('AccountWelcome')}
      onOpenWatchlist={() => navigation.navigate('AccountWatchlist')}
      openNotifications={params?.withNotifications ? () => navigation.navigate('Notifications') : undefined}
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

export function RootNavigator() {
  const theme = useAppTheme();
  return (
    <Stack.Navigator
      screenOptions={{ ...theme.appBar, contentStyle: { backgroundColor: theme.brand.background } }}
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
      <Stack.Screen name="Account" component={AccountRoute} options={{ title: accountTitle }} />
      <Stack.Screen name="AccountWelcome" component={AccountWelcomeRoute} options={{ headerShown: false }} />
      <Stack.Screen
        name="AccountWatchlist"
        component={AccountWatchlistRoute}
        options={{ title: watchlistTitle }}
      />
      <Stack.Screen name="CloudAlerts" options={{ title: 'Watchlist stock alerts' }}>
        {() => <PlaceholderPage text="Watchlist stock alerts are not available in this build yet." />}
      </Stack.Screen>
      <Stack.Screen
        name="MyInstruments"
        component={MyInstrumentsRoute}
        options={{ title: myInstrumentsTitle }}
      />
      <Stack.Screen name="Journal" options={{ title: 'Local notes' }}>
        {() => <PlaceholderPage text="Local notes are not available in this build yet." />}
      </Stack.Screen>
    </Stack.Navigator>
  );
}
