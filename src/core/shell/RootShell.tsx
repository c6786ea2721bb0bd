// The four top-level pages behind the bottom navigation bar, the risk disclosure, and the return
// to the first screen when a notification was opened.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type BottomTabNavigationProp, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StackActions, TabActions } from '@react-navigation/native';
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMounted } from '../../lib/useMounted';
import { NotificationForegroundBanner } from '../../notifications/NotificationForegroundBanner';
import { space, themedStyles, useAppTheme } from '../../ui/theme';
import { navigationRef, type TabParamList } from '../navigation';
import { useAppState } from '../state/appScope';
import type { Tab } from '../state/tab';
import { RiskDisclosure } from './RiskDisclosure';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface ShellPage {
  name: keyof TabParamList;
  label: string;
  icon: IconName;
  // The app state's tab, which is not the position in the bar.
  tab: Tab;
  title: string;
  render: () => ReactNode;
  headerRight?: () => ReactNode;
}

const BottomTabs = createBottomTabNavigator<TabParamList>();

export function RootShell({ pages }: { pages: readonly ShellPage[] }) {
  const state = useAppState();
  const theme = useAppTheme();
  const { s } = useStyles();
  const tabNavigation = useRef<BottomTabNavigationProp<TabParamList> | null>(null);
  const seenOpenRequest = useRef(0);
  const [disclosureOpen, setDisclosureOpen] = useState(false);
  const mounted = useMounted();

  // A notification was opened: back to the first screen, unless a protected flow is open.
  const openRequest = state.openRequest;
  useEffect(() => {
    if (openRequest === seenOpenRequest.current) return;
    seenOpenRequest.current = openRequest;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || state.protectedRouteOpen) return;
      if (navigationRef.isReady() && navigationRef.canGoBack())
        navigationRef.dispatch(StackActions.popToTop());
    });
    return () => cancelAnimationFrame(frame);
  }, [openRequest, state, mounted]);

  // The disclosure is offered at most once per shell, even when it is not accepted, and only as
  // the shell starts: a local wipe removes the answer, and the disclosure must not then cover the
  // page that reports the wipe's outcome. The next shell asks again.
  const [offerDisclosure] = useState(() => !state.settings.gateAccepted);
  useEffect(() => {
    if (!offerDisclosure) return;
    requestAnimationFrame(() => {
      if (mounted.current) setDisclosureOpen(true);
    });
  }, [offerDisclosure, mounted]);

  // The app state owns the selection; follow it when it changes elsewhere (an opened notification).
  // A jump, not a navigate: navigate would also focus the shell's own route and so close a route
  // open above it, such as the data-service editor.
  const selected = pages.find((page) => page.tab === state.selectedTab) ?? pages[0];
  useEffect(() => {
    const navigation = tabNavigation.current;
    if (navigation === null || selected === undefined) return;
    const current = navigation.getState?.();
    const shown = current?.routes[current.index]?.name;
    if (shown !== selected.name) navigation.dispatch(TabActions.jumpTo(selected.name));
  }, [selected]);

  return (
    <View style={s.root}>
      <NotificationForegroundBanner controller={state.notifications} />
      <BottomTabs.Navigator
        initialRouteName={selected?.name}
        // Back never changes the page behind the app state's back: the selection has one owner.
        backBehavior="none"
        screenOptions={{
          ...theme.appBar,
          ...theme.navigationBar,
          // As high as its labels need: a label wraps rather than being cut at narrow widths
          // and large text sizes.
          tabBarStyle: [theme.navigationBar.tabBarStyle, s.tabBar],
        }}
        screenListeners={({ navigation }) => {
          tabNavigation.current = navigation as BottomTabNavigationProp<TabParamList>;
          return {};
        }}
      >
        {pages.map((page) => (
          <BottomTabs.Screen
            key={page.name}
            name={page.name}
            options={{
              title: page.title,
              tabBarLabel: ({ color }) => (
                <Text style={[theme.navigationBar.tabBarLabelStyle, s.tabLabel, { color }]} numberOfLines={2}>
                  {page.label}
                </Text>
              ),
              tabBarAccessibilityLabel: page.label,
              tabBarButtonTestID: `tab-${page.name}`,
              tabBarIcon: ({ color, size }) => (
                <MaterialCommunityIcons name={page.icon} color={color} size={size} />
              ),
              headerRight: page.headerRight,
            }}
            listeners={{
              tabPress: () => {
                state.haptics.selection();
                state.selectTab(page.tab);
              },
            }}
          >
            {page.render}
          </BottomTabs.Screen>
        ))}
      </BottomTabs.Navigator>
      <RiskDisclosure
        visible={disclosureOpen}
        haptics={state.haptics}
        accept={() => state.settings.acceptGate()}
        onAccepted={() => setDisclosureOpen(false)}
      />
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: brand.background },
    tabBar: { height: 'auto', minHeight: 49 },
    tabLabel: { textAlign: 'center', marginTop: space.xxs },
  }),
);
