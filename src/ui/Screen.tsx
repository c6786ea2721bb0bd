// The screen kit: the frame every page draws in. A page is a scroll view (`Screen`) or a list
// (`ListScreen`) on the palette's background with the standard padding, optionally refreshed by a
// pull that is drawn in the palette and, in the browser, by a visible "Refresh" action; its title
// is a `PageHeading`. A page whose values differ says so with a prop, never with a copy of these.
import { type ReactElement, type ReactNode, type Ref, useCallback, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  KeyboardAvoidingView,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  type ScrollViewInstance,
  type ScrollViewProps,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  type TextStyle,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { space, themedStyles, typeScale, useBrand } from './theme';
import { WebRefresh, type WebRefreshProps } from './WebRefresh';

/** A page's pull-to-refresh. */
export type ScreenRefresh = {
  onRefresh: () => void;
  /** The spinner; a page whose own progress line shows the load leaves it false. */
  refreshing?: boolean;
  /** Whether the pull gesture is offered; true when absent. */
  enabled?: boolean;
  /** The pull control's test id. */
  testID?: string;
  /** The browser's visible action standing in for the pull, drawn first in a list's header. */
  web?: Omit<WebRefreshProps, 'onRefresh' | 'refreshing'>;
};

/** The pull-to-refresh spinner in the palette's colours. */
export function PageRefreshControl(props: RefreshControlProps) {
  const brand = useBrand();
  return (
    <RefreshControl
      colors={[brand.accent]}
      progressBackgroundColor={brand.surface}
      tintColor={brand.accent}
      {...props}
    />
  );
}

function refreshControlOf(refresh: ScreenRefresh | undefined): ReactElement<RefreshControlProps> | undefined {
  if (refresh === undefined) return undefined;
  return (
    <PageRefreshControl
      refreshing={refresh.refreshing ?? false}
      onRefresh={refresh.onRefresh}
      enabled={refresh.enabled ?? true}
      testID={refresh.testID}
    />
  );
}

/**
 * A refresh that a pull started, counted while it runs: the spinner shows while any pull still
 * waits, and a failed refresh stops it like a finished one (the page shows the failure itself).
 */
export function usePullRefresh(refresh: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const [pulls, setPulls] = useState(0);
  const onRefresh = useCallback(() => {
    setPulls((n) => n + 1);
    const done = () => setPulls((n) => n - 1);
    refresh().then(done, done);
  }, [refresh]);
  return { refreshing: pulls > 0, onRefresh };
}

type FrameProps = {
  /** Added to the kit's content padding (a larger bottom, a safe-area inset, `flexGrow`). */
  contentStyle?: StyleProp<ViewStyle>;
  /** The content reaches the sides: padded above and below only (rows drawn edge to edge). */
  flush?: boolean;
  refresh?: ScreenRefresh;
};

export type ScreenProps = Omit<ScrollViewProps, 'contentContainerStyle' | 'refreshControl'> &
  FrameProps & { ref?: Ref<ScrollViewInstance | null> };

/** A scrolling page on the background, its content padded. */
export function Screen({ contentStyle, flush = false, refresh, style, children, ...scroll }: ScreenProps) {
  const { s } = useStyles();
  return (
    <ScrollView
      style={[s.page, style]}
      contentContainerStyle={[flush ? s.flush : s.content, contentStyle]}
      refreshControl={refreshControlOf(refresh)}
      {...scroll}
    >
      {children}
    </ScrollView>
  );
}

export type ListScreenProps<T> = Omit<FlatListProps<T>, 'contentContainerStyle' | 'refreshControl'> &
  FrameProps;

/** A list page on the background, its content padded; the browser's refresh action heads it. */
export function ListScreen<T>({
  contentStyle,
  flush = false,
  refresh,
  style,
  ListHeaderComponent,
  ...list
}: ListScreenProps<T>) {
  const { s } = useStyles();
  const header =
    refresh?.web === undefined ? (
      ListHeaderComponent
    ) : (
      <>
        <WebRefresh {...refresh.web} onRefresh={refresh.onRefresh} refreshing={refresh.refreshing ?? false} />
        {renderHeader(ListHeaderComponent)}
      </>
    );
  return (
    <FlatList
      style={[s.page, style]}
      contentContainerStyle={[flush ? s.flush : s.content, contentStyle]}
      refreshControl={refreshControlOf(refresh)}
      ListHeaderComponent={header}
      {...list}
    />
  );
}

function renderHeader(header: FlatListProps<unknown>['ListHeaderComponent']): ReactNode {
  if (header === null || header === undefined) return null;
  if (typeof header === 'function') {
    const Header = header;
    return <Header />;
  }
  return header;
}

export type ScreenFrameProps = ViewProps & {
  /** A form: on iOS the frame shrinks above the keyboard (Android resizes the window itself). */
  avoidKeyboard?: boolean;
};

/** The page's background without a scroll view: a page with a bar under its scroll view, a spinner. */
export function ScreenFrame({ style, avoidKeyboard = false, ...view }: ScreenFrameProps) {
  const { s } = useStyles();
  if (avoidKeyboard) {
    return (
      <KeyboardAvoidingView
        style={[s.page, style]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        {...view}
      />
    );
  }
  return <View style={[s.page, style]} {...view} />;
}

export type PageHeadingProps = Omit<TextProps, 'accessibilityRole' | 'style'> & {
  /** The page's own title (the default), or the heading of a part of it, a size smaller. */
  level?: 'page' | 'section';
  /** Margins around the heading (8 px below it by default); its type is the kit's. */
  style?: StyleProp<TextStyle>;
};

/** A page's title, or a part's, announced as a heading. */
export function PageHeading({ level = 'page', style, ...text }: PageHeadingProps) {
  const { s } = useStyles();
  return (
    <Text
      accessibilityRole="header"
      style={[level === 'page' ? s.heading : s.sectionHeading, style]}
      {...text}
    />
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: brand.background },
    content: { padding: space.l },
    flush: { paddingVertical: space.l },
    heading: {
      color: brand.ink,
      fontSize: typeScale.headline.fontSize,
      fontWeight: '700',
      marginBottom: space.s,
    },
    sectionHeading: {
      color: brand.ink,
      fontSize: typeScale.lead.fontSize,
      fontWeight: '700',
      marginBottom: space.s,
    },
  }),
);
