// The entry point and the root object: settings load before anything is shown, the controllers
// are made in a fixed order, and one AppState lives as long as the root.
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { I18nManager, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AccountApi } from '../account/accountApi';
import { AccountController } from '../account/accountController';
import { FirebaseAccountTransport } from '../account/firebaseAccountTransport';
import { JournalController } from '../journal/journalController';
import { useListenable } from '../lib/useListenable';
import { NotificationController } from '../notifications/notificationController';
import { createGoogleSignIn } from '../platform/googleSignIn';
import { secureKeyValueStore } from '../platform/identityStore';
import { lifecycle } from '../platform/lifecycle';
import { secureStorage } from '../platform/secureStorage';
import { brandFor, buildTheme, type ColorScheme, paperSettings } from '../ui/theme';
import { DisplayPreferencesProvider, useDisplayPreferences } from '../ui/useDisplayPreferences';
import {
  appLocale,
  appVersion,
  identityConfig,
  identitySessionPrefix,
  officialOrigin,
  productId,
} from './config';
import { rootLinking } from './linking';
import { navigationRef } from './navigation';
import { RootNavigator } from './routes';
import { Confirmer, ConfirmerProvider, ConfirmHost } from './shell/confirmDialog';
import { PageFaultBoundary } from './shell/PageFaultBoundary';
import { ThemeTransition } from './shell/themeTransition';
import { AppScopeProvider } from './state/appScope';
import { AppState, type ThemeMode } from './state/appState';
import { Tab } from './state/tab';
import { Settings } from './storage/settingsStore';

export interface Boot {
  settings: Settings;
  account: AccountController;
  journal: JournalController;
  notifications: NotificationController;
}

// Settings first (nothing is shown before they load), then the account, journal and
// notification controllers, in that order.
export async function boot(): Promise<Boot> {
  const settings = await Settings.load();
  const account = new AccountController({
    api: new AccountApi({ origin: officialOrigin }),
    transport: identityTransport(),
    lifecycle,
  });
  const journal = new JournalController({ product: productId });
  const notifications = new NotificationController({ product: productId, appVersion });
  return { settings, account, journal, notifications };
}

// The identity adapter: over the SDK when this build carries an identity configuration, with the
// session in secure storage; otherwise the unconfigured adapter, which signs nobody in.
function identityTransport(): FirebaseAccountTransport {
  if (identityConfig === undefined) return new FirebaseAccountTransport();
  const google = identityConfig.google === undefined ? undefined : createGoogleSignIn(identityConfig.google);
  return new FirebaseAccountTransport({
    config: identityConfig,
    store: secureKeyValueStore(secureStorage, identitySessionPrefix),
    ...(google === undefined ? {} : { googleSignIn: google }),
  });
}

/** What start-up made, disposed when the root is gone before it could take it over. */
function disposeBoot({ notifications, account, journal }: Boot): void {
  notifications.dispose();
  account.dispose();
  journal.dispose();
}

// English (United States) is the one supported locale: the layout stays left to right whatever
// the device's language, and the web preview's document says which language it is written in.
function applyAppLocale(): void {
  I18nManager.allowRTL(false);
  const document = (globalThis as { document?: { documentElement?: { lang: string } } }).document;
  if (document?.documentElement !== undefined) document.documentElement.lang = appLocale;
}

function useScheme(mode: ThemeMode): ColorScheme {
  const system = useColorScheme();
  return mode === 'light' || mode === 'dark' ? mode : system === 'dark' ? 'dark' : 'light';
}

// What is drawn before the application exists: the page background of the scheme it opens in.
function Backdrop({ mode }: { mode: ThemeMode }) {
  const scheme = useScheme(mode);
  return <View testID="startup-backdrop" style={{ flex: 1, backgroundColor: brandFor(scheme).background }} />;
}

export function QuorvaneApp() {
  const [root, setRoot] = useState<Root | null>(null);
  useEffect(() => {
    let live = true;
    let made: Root | undefined;
    applyAppLocale();
    void boot().then((booted) => {
      if (!live) {
        disposeBoot(booted);
        return;
      }
      made = createRoot(booted);
      setRoot(made);
    });
    return () => {
      live = false;
      // Gone before the root could take over what start-up made.
      if (made !== undefined && !adopted.has(made)) {
        made.state.dispose();
        disposeBoot(made);
      }
    };
  }, []);
  // The settings are not read yet: the system's scheme is the best guess of the user's.
  if (root === null) return <Backdrop mode="system" />;
  return <RootApp {...root} />;
}

export const accountChangeQuestion = {
  title: 'Keep account data separate',
  text: 'Before changing accounts, disconnect private My instruments and turn off existing record reminders on this device. Saved public records stay on this device and are not uploaded to the new account.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Disconnect & continue',
};

const LABEL_TICK_MS = 30_000;

export interface Root extends Boot {
  readonly state: AppState;
  readonly confirmer: Confirmer;
}

// Roots whose RootApp was mounted and so owns their tear-down.
const adopted = new WeakSet<Root>();

/**
 * The one AppState over what start-up made, asking the account-change question through the
 * root's dialog. Made once, in start-up rather than while rendering: a render React discards
 * would leave a second state listening to the controllers.
 */
export function createRoot(booted: Boot): Root {
  const confirmer = new Confirmer();
  const state = new AppState(booted);
  state.confirmAccountChange = () => confirmer.ask(accountChangeQuestion);
  // Before the first frame: a wipe the app stopped in is finished, so nothing it had begun to
  // delete is shown, and its notice says what happened.
  void state.resumeInterruptedWipe();
  return { ...booted, state, confirmer };
}

export function RootApp(root: Root) {
  useEffect(() => {
    const { state, account, journal, notifications } = root;
    adopted.add(root);
    let mounted = true;
    const stopForeground = lifecycle.onForeground(() => {
      if (state.demoMode) return;
      void notifications.refresh();
      void state.refresh();
    });
    const labels = setInterval(() => state.refreshTimeLabels(), LABEL_TICK_MS);
    const frame = requestAnimationFrame(() => {
      if (mounted) void state.initializeAccount();
    });
    void state.refresh();
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      stopForeground();
      clearInterval(labels);
      notifications.dispose();
      state.dispose();
      account.dispose();
      journal.dispose();
    };
  }, [root]);

  return <RootView state={root.state} confirmer={root.confirmer} />;
}

function RootView({ state, confirmer }: Pick<Root, 'state' | 'confirmer'>) {
  useListenable(state);
  // Browser Back closes the page on top; an address reopens a page only after the first start.
  const [linking] = useState(() => rootLinking(() => state.settings.gateAccepted));
  const scheme = useScheme(state.themeMode);
  const display = useDisplayPreferences();
  const theme = buildTheme(scheme, display.moreContrast ? 'more' : 'standard');

  return (
    // Known metrics let the first frame draw at once instead of waiting for a measurement.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <DisplayPreferencesProvider value={display}>
          <AppScopeProvider state={state}>
            <ConfirmerProvider value={confirmer}>
              <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
              <NavigationContainer
                ref={navigationRef}
                theme={theme.navigation}
                direction="ltr"
                linking={linking}
                documentTitle={{ formatter: () => 'Quorvane' }}
              >
                <PageFaultBoundary onBackToSignals={() => state.selectTab(Tab.Signals)}>
                  <RootNavigator />
                </PageFaultBoundary>
              </NavigationContainer>
              <ConfirmHost confirmer={confirmer} />
            </ConfirmerProvider>
          </AppScopeProvider>
        </DisplayPreferencesProvider>
      </PaperProvider>
      <ThemeTransition scheme={scheme} reduceMotion={display.reduceMotion} />
    </SafeAreaProvider>
  );
}
