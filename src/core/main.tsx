// The entry point and the root object: settings load before anything is shown, the controllers
// are made in a fixed order, and one AppState lives as long as the root.
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AccountApi } from '../account/accountApi';
import { AccountController } from '../account/accountController';
import { JournalController } from '../journal/journalController';
import { useListenable } from '../lib/useListenable';
import { NotificationController } from '../notifications/notificationController';
import { lifecycle } from '../platform/lifecycle';
import { buildTheme, type ColorScheme,lightBrand, paperSettings } from '../ui/theme';
import { appVersion, officialOrigin, productId } from './config';
import { rootLinking } from './linking';
import { navigationRef } from './navigation';
import { RootNavigator } from './routes';
import { Confirmer,ConfirmHost } from './shell/confirmDialog';
import { PageFaultBoundary } from './shell/PageFaultBoundary';
import { AppScopeProvider } from './state/appScope';
import { AppState } from './state/appState';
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
  const account = new AccountController({ api: new AccountApi({ origin: officialOrigin }) });
  const journal = new JournalController({ product: productId });
  const notifications = new NotificationController({ product: productId, appVersion });
  return { settings, account, journal, notifications };
}

export function QuorvaneApp() {
  const [booted, setBooted] = useState<Boot | null>(null);
  useEffect(() => {
    let live = true;
    void boot().then((made) => {
      if (live) setBooted(made);
    });
    return () => {
      live = false;
    };
  }, []);
  if (booted === null) return <View style={{ flex: 1, backgroundColor: lightBrand.background }} />;
  return <RootApp {...booted} />;
}

export const accountChangeQuestion = {
  title: 'Keep account data separate',
  text: 'Before changing accounts, disconnect private My instruments and turn off existing record reminders on this device. Saved public records stay on this device and are not uploaded to the new account.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Disconnect & continue',
};

const LABEL_TICK_MS = 30_000;

export function RootApp({ settings, account, journal, notifications }: Boot) {
  const [root] = useState(() => {
    const confirmer = new Confirmer();
    const state = new AppState({ settings, account, journal, notifications });
    state.confirmAccountChange = () => confirmer.ask(accountChangeQuestion);
    return { state, confirmer };
  });
  const { state, confirmer } = root;
  useListenable(state);
  // Browser Back closes the page on top; an address reopens a page only after the first start.
  const [linking] = useState(() => rootLinking(() => settings.gateAccepted));

  useEffect(() => {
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
  }, [state, notifications, account, journal]);

  const system = useColorScheme();
  const mode = state.themeMode;
  const scheme: ColorScheme =
    mode === 'light' || mode === 'dark' ? mode : system === 'dark' ? 'dark' : 'light';
  const theme = buildTheme(scheme);

  return (
    // Known metrics let the first frame draw at once instead of waiting for a measurement.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <AppScopeProvider state={state}>
          <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
          <NavigationContainer
            ref={navigationRef}
            theme={theme.navigation}
            linking={linking}
            documentTitle={{ formatter: () => 'Quorvane' }}
          >
            {/* Tab 0 is Signals. */}
            <PageFaultBoundary onBackToSignals={() => state.selectTab(0)}>
              <RootNavigator />
            </PageFaultBoundary>
          </NavigationContainer>
          <ConfirmHost confirmer={confirmer} />
        </AppScopeProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
