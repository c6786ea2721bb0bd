// The development gallery: every common component and every page in the states a user can reach,
// over the test fakes. A build carries it only when EXPO_PUBLIC_GALLERY is "1" (index.ts); every
// other build folds it away. The address's hash names the entry ("#signals-empty"); without one
// the index lists them all. The scheme and raised contrast follow the system, live, as in the app.
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type RootStackParamList } from '../core/navigation';
import { RootNavigator } from '../core/routes';
import { Confirmer, ConfirmerProvider, ConfirmHost } from '../core/shell/confirmDialog';
import { AppScopeProvider } from '../core/state/appScope';
import type { AppState } from '../core/state/appState';
import { buildTheme, paperSettings, themedStyles } from '../ui/theme';
import { space, typeScale } from '../ui/tokens';
import { DisplayPreferencesProvider, useDisplayPreferences } from '../ui/useDisplayPreferences';
import { galleryEntries, type GalleryEntry } from './galleryEntries';
import { galleryMarker } from './galleryMarker';

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    root: { flex: 1, backgroundColor: brand.background },
    index: { padding: space.l, gap: space.s },
    heading: { ...typeScale.title, color: brand.ink },
    link: { paddingVertical: space.s },
    linkText: { ...typeScale.body, color: brand.accent },
    frame: { flex: 1, backgroundColor: brand.background },
    components: { padding: space.l, gap: space.m },
  }),
);

/**
 * Only the leading "#" is dropped and percent escapes are decoded, so "#signals-empty" gives
 * "signals-empty". Where the platform has no global `location`, the hash counts as missing.
 */
function currentId(): string {
  const hash = (globalThis as { location?: { hash: string } }).location?.hash ?? '';
  return decodeURIComponent(hash.replace(/^#/, ''));
}

function useEntryId(): string {
  // The function itself is passed, so React calls it for the first render only; later values come
  // from the listener.
  const [id, setId] = useState(currentId);
  useEffect(() => {
    // The optional calls let this run where the global object has no event methods. There the
    // entry stays the one found at the start.
    const target = globalThis as { addEventListener?: Window['addEventListener'] };
    const onChange = () => setId(currentId());
    target.addEventListener?.('hashchange', onChange);
    // Removal needs the same `onChange` reference that was registered, which is why it is held in
    // a constant.
    return () =>
      (globalThis as { removeEventListener?: Window['removeEventListener'] }).removeEventListener?.(
        'hashchange',
        onChange,
      );
  }, []);
  return id;
}

export function GalleryApp() {
  const system = useColorScheme();
  // The system scheme can also be unset, and anything other than "dark" counts as light.
  const scheme = system === 'dark' ? 'dark' : 'light';
  const display = useDisplayPreferences();
  const theme = buildTheme(scheme, display.moreContrast ? 'more' : 'standard');
  const id = useEntryId();
  // An identifier that matches no entry leaves this undefined, and the index is shown instead of
  // an error.
  const entry = galleryEntries.find((e) => e.id === id);
  // The key remounts `EntryView` when the entry changes, so the element or failure text of one
  // entry is never shown under the next.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <DisplayPreferencesProvider value={display}>
          <View testID={galleryMarker} style={{ flex: 1 }}>
            {entry === undefined ? <GalleryIndex /> : <EntryView key={entry.id} entry={entry} />}
          </View>
        </DisplayPreferencesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function GalleryIndex() {
  const { s } = useStyles();
  return (
    <ScrollView style={s.root} contentContainerStyle={s.index} testID="gallery-index">
      <Text style={s.heading} accessibilityRole="header">
        Gallery
      </Text>
      {galleryEntries.map((e) => (
        <Pressable
          key={e.id}
          accessibilityRole="link"
          style={s.link}
          testID={`gallery-link-${e.id}`}
          onPress={() => {
            // Writing the hash is the whole navigation: it fires `hashchange`, `useEntryId` reads
            // the new identifier, and `GalleryApp` replaces the index with the entry. It also adds
            // a browser history step, so Back returns to the index. This needs a platform with a
            // global `location`.
            (globalThis as { location?: { hash: string } }).location!.hash = e.id;
          }}
        >
          <Text style={s.linkText}>{e.title}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * Builds the entry asynchronously and owns the result: whatever `make` returns is disposed of when
 * the view goes away.
 */
function EntryView({ entry }: { entry: GalleryEntry }) {
  const { s } = useStyles();
  const [shown, setShown] = useState<{ element: ReactElement; dispose?: () => void } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // `live` tells a late result that the view has gone, and `made` lets the cleanup reach a
    // result that arrived in time.
    let live = true;
    let made: { dispose?: () => void } | undefined;
    entry.make().then(
      (result) => {
        // If the result arrives while mounted, it is shown and the cleanup disposes of it later.
        // If the view unmounts first, the cleanup has already run with `made` undefined, so the
        // result is disposed of right here. Either way `dispose` is called once.
        made = result;
        if (live) setShown(result);
        else result.dispose?.();
      },
      (error: unknown) => {
        // A rejection may carry any value, so one that is not an Error is turned into text.
        if (live) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
      made?.dispose?.();
    };
  }, [entry]);
  // The ready marker is rendered together with the element, and a failed entry shows its message
  // instead. While `make` is pending neither is present, so a script can wait for one of the two.
  return (
    <View style={s.frame} testID={`gallery-entry-${entry.id}`}>
      {failure !== null ? <Text testID="gallery-entry-failed">{failure}</Text> : null}
      {shown === null ? null : (
        <>
          {shown.element}
          <View testID="gallery-entry-ready" />
        </>
      )}
    </View>
  );
}

/** A component, or a few of its variants, on a page background. */
export function ComponentFrame({ children }: { children: ReactNode }) {
  const { s } = useStyles();
  return (
    <ScrollView style={s.root} contentContainerStyle={s.components}>
      {children}
    </ScrollView>
  );
}

/**
 * Typed by the root stack's parameters, so a start state naming an unknown root route fails type
 * checking.
 */
type InitialState = PartialState<NavigationState<RootStackParamList>>;

/** The application's own navigator over `state`, opened at `initial`, as the root draws it. */
export function AppFrame({
  state,
  initial,
  onReady,
}: {
  /**
   * The caller owns this state; the frame provides it to the tree but does not dispose of it.
   */
  state: AppState;
  /**
   * The navigation container reads this only when it mounts, so a later change has no effect
   * without a remount.
   */
  initial: InitialState;
  onReady?: () => void;
}) {
  // The theme is built here again because the container needs its navigation part. The Paper theme
  // comes from `GalleryApp` above.
  const system = useColorScheme();
  const display = useDisplayPreferences();
  const theme = buildTheme(system === 'dark' ? 'dark' : 'light', display.moreContrast ? 'more' : 'standard');
  // Kept for the life of the frame. The provider and the host must share one instance, or a
  // confirmation requested by a page would never reach the host that draws it.
  const [confirmer] = useState(() => new Confirmer());
  // `navigationRef` is shared by the whole module graph, so only one frame should be mounted at a
  // time. `ConfirmHost` is outside the container, so dialogs do not depend on the current route.
  return (
    <AppScopeProvider state={state}>
      <ConfirmerProvider value={confirmer}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          direction="ltr"
          initialState={initial}
          onReady={onReady}
        >
          <RootNavigator />
        </NavigationContainer>
        <ConfirmHost confirmer={confirmer} />
      </ConfirmerProvider>
    </AppScopeProvider>
  );
}
