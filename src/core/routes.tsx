// The root stack as a table: one row per route (its name, its wrapper or a loader of it, and its
// options), which the navigator maps over. The wrappers live in routeWrappers.tsx.
import type { RouteProp } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentProps, ComponentType } from 'react';
import { Platform } from 'react-native';

import { accountTitle } from '../account/AccountPage';
import { watchlistTitle } from '../account/AccountWatchlistPage';
import { followedRecordTitle } from '../following/FollowedRecordPage';
import { exportTitle } from '../journal/ExportPage';
import { journalTitle } from '../journal/JournalBoundary';
import { editNoteTitle, newNoteTitle } from '../journal/NoteEditor';
import { notificationsTitle } from '../notifications/NotificationsPage';
import { sampleDetailsTitle } from '../records/SignalCard';
import { cloudAlertsTitle } from '../stockAlerts/CloudAlertsPage';
import { IconAction } from '../ui/IconAction';
import { useAppTheme } from '../ui/theme';
import { useReducedMotion } from '../ui/useDisplayPreferences';
import { myInstrumentsTitle } from '../universe/MyInstrumentsPage';
import type { RootStackParamList } from './navigation';
import {
  AccountRoute,
  AccountWatchlistRoute,
  AccountWelcomeRoute,
  CloudAlertsRoute,
  ConnectionEditorRoute,
  connectionEditorRoute,
  HomeRoute,
  JournalExportRoute,
  JournalNoteRoute,
  JournalRoute,
  MyInstrumentsRoute,
  NotificationsRoute,
  productName,
  SampleDetailsRoute,
  SignalDetailsRoute,
} from './routeWrappers';

export { productName } from './routeWrappers';

const Stack = createNativeStackNavigator<RootStackParamList>();

type RouteName = keyof RootStackParamList;

/** One route of the root stack: its wrapper (or a loader of it, for a screen loaded on first use) and options. */
export type RouteRow = {
  [Name in RouteName]: {
    readonly name: Name;
    readonly options?:
      | NativeStackNavigationOptions
      | ((props: { route: RouteProp<RootStackParamList, Name> }) => NativeStackNavigationOptions);
  } & (
    | { readonly component: ComponentType; readonly getComponent?: never }
    | { readonly getComponent: () => ComponentType; readonly component?: never }
  );
}[RouteName];

export const rootRoutes: readonly RouteRow[] = [
  { name: 'Shell', component: HomeRoute, options: { headerShown: false, title: productName } },
  {
    name: 'SignalDetails',
    component: SignalDetailsRoute,
    options: ({ route }) => ({ title: followedRecordTitle(route.params.requireFollow) }),
  },
  { name: 'SampleDetails', component: SampleDetailsRoute, options: { title: sampleDetailsTitle } },
  { name: 'Notifications', component: NotificationsRoute, options: { title: notificationsTitle } },
  {
    name: 'ConnectionEditor',
    component: ConnectionEditorRoute,
    options: ({ route }) => ({
      title: connectionEditorRoute.payloadOf(route.params.requestId)?.title ?? '',
      presentation: 'fullScreenModal',
      // No back button and no swipe: leaving goes through the editor's own exit step.
      headerBackVisible: false,
      headerLeft: () => null,
      gestureEnabled: false,
    }),
  },
  { name: 'Account', component: AccountRoute, options: { title: accountTitle } },
  { name: 'AccountWelcome', component: AccountWelcomeRoute, options: { headerShown: false } },
  { name: 'AccountWatchlist', component: AccountWatchlistRoute, options: { title: watchlistTitle } },
  { name: 'CloudAlerts', component: CloudAlertsRoute, options: { title: cloudAlertsTitle } },
  { name: 'MyInstruments', component: MyInstrumentsRoute, options: { title: myInstrumentsTitle } },
  { name: 'Journal', component: JournalRoute, options: { title: journalTitle } },
  {
    name: 'JournalNote',
    component: JournalNoteRoute,
    options: ({ route }) => ({ title: route.params.noteId === undefined ? newNoteTitle : editNoteTitle }),
  },
  { name: 'JournalExport', component: JournalExportRoute, options: { title: exportTitle } },
];

// In the browser the stack draws its own back control, which reads the previous page's title
// ("Quorvane, back"); this one reads "Back". Android's app bar has the system's own.
function webBackControl(navigation: { goBack: () => void }): NativeStackNavigationOptions {
  // An empty object adds nothing when spread into the screen options, so the native platforms keep
  // their own back control.
  if (Platform.OS !== 'web') return {};
  return {
    // Gives nothing on the first route, where there is no page to return to.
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
      {rootRoutes.map((row) => (
        // Each row's options are typed for its own route; the stack's props take any route.
        <Stack.Screen key={row.name} {...(row as ComponentProps<typeof Stack.Screen>)} />
      ))}
    </Stack.Navigator>
  );
}
