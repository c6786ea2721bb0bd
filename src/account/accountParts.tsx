// Small pieces the account screens share: the legal links, the page snack bar and the tappable
// row. They draw with the surrounding Paper theme, whose colour slots carry the app's palette.
import { type ReactElement, type ReactNode,useCallback, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon, Portal, Snackbar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../lib/useMounted';
import { links } from '../platform/links';

export const pageOpenFailedMessage = 'Could not open this page. Please retry.';

/** Snack bars on the account screens stay for 4 seconds. */
export const snackDurationMs = 4000;

export type LegalPage = 'terms' | 'privacy';

/** The official service's legal page: origin + "/terms.html" or "/privacy.html". */
export function legalPageUrl(officialOrigin: string, page: LegalPage): string {
  return `${officialOrigin}/${page}.html`;
}

export { useMounted };

export interface PageSnack {
  /** Shows the text for 4 seconds; ignored once the page is gone. */
  show(text: string): void;
  /** Place once in the page. */
  readonly element: ReactElement;
}

/** One snack bar per page. Showing a text again restarts its 4 seconds. */
export function usePageSnack(): PageSnack {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<{ text: string; serial: number } | undefined>(undefined);
  const show = useCallback(
    (text: string) => {
      if (!mounted.current) return;
      setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
    },
    [mounted],
  );
  const element = (
    <Portal>
      <Snackbar
        key={shown?.serial ?? 0}
        testID="account-snackbar"
        visible={shown !== undefined}
        onDismiss={() => setShown(undefined)}
        duration={snackDurationMs}
        wrapperStyle={{ paddingBottom: insets.bottom }}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </Portal>
  );
  return { show, element };
}

export type LegalLinksProps = {
  officialOrigin: string;
  /** Text before the links, e.g. "By continuing, you agree to our ". */
  lead?: string;
  /** Called when the browser could not be opened. */
  onOpenFailed: () => void;
  testID?: string;
};

/** "Terms of Use" and "Privacy Policy", opened in the external browser. */
export function LegalLinks({ officialOrigin, lead, onOpenFailed, testID }: LegalLinksProps) {
  const { colors } = useTheme();
  const open = (page: LegalPage) => {
    links.openExternal(legalPageUrl(officialOrigin, page)).catch(() => onOpenFailed());
  };
  const link = (label: string, page: LegalPage) => (
    <Text
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => open(page)}
      style={[styles.link, { color: colors.primary }]}
      suppressHighlighting
    >
      {label}
    </Text>
  );
  return (
    <View testID={testID} style={styles.legal}>
      {lead !== undefined ? (
        <Text style={[styles.legalText, { color: colors.onSurfaceVariant }]}>{lead}</Text>
      ) : null}
      {link('Terms of Use', 'terms')}
      <Text style={[styles.legalText, { color: colors.onSurfaceVariant }]}> and </Text>
      {link('Privacy Policy', 'privacy')}
    </View>
  );
}

export type AccountRowProps = {
  title: string;
  subtitle?: string;
  /** A MaterialCommunityIcons name. */
  icon?: string;
  onPress: () => void;
  disabled?: boolean;
  /** Drawn in the error colour while enabled. */
  destructive?: boolean;
  /** Shows a chevron: the row opens another page. */
  opensPage?: boolean;
  testID?: string;
};

/** A full-width tappable row with an optional icon and subtitle. */
export function AccountRow({
  title,
  subtitle,
  icon,
  onPress,
  disabled = false,
  destructive = false,
  opensPage = false,
  testID,
}: AccountRowProps) {
  const { colors } = useTheme();
  const titleColor = disabled ? colors.onSurfaceDisabled : destructive ? colors.error : colors.onSurface;
  const iconColor = disabled
    ? colors.onSurfaceDisabled
    : destructive
      ? colors.error
      : colors.onSurfaceVariant;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.row,
        pressed && !disabled ? { backgroundColor: colors.surfaceVariant } : null,
      ]}
    >
      {icon !== undefined ? (
        <View style={styles.rowIcon}>
          <Icon source={icon} size={22} color={iconColor} />
        </View>
      ) : null}
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: titleColor }]}>{title}</Text>
        {subtitle !== undefined ? (
          <Text
            style={[
              styles.rowSubtitle,
              { color: disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant },
            ]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {opensPage ? <Icon source="chevron-right" size={22} color={iconColor} /> : null}
    </Pressable>
  );
}

/** A surface holding rows, with hairlines between them. */
export function RowGroup({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.group, { backgroundColor: colors.surface, borderColor: colors.outlineVariant }, style]}
    >
      {children}
    </View>
  );
}

/** The one-pixel line between rows or sections. */
export function Hairline({ style }: { style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return (
    <View
      importantForAccessibility="no"
      style={[{ height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.outlineVariant }, style]}
    />
  );
}

const styles = StyleSheet.create({
  legal: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    paddingVertical: 8,
  },
  legalText: { fontSize: 13, lineHeight: 20 },
  link: { fontSize: 13, lineHeight: 20, fontWeight: '600', textDecorationLine: 'underline' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  rowIcon: { width: 22, marginRight: 16, alignItems: 'center' },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '600' },
  rowSubtitle: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  group: { borderWidth: 1, borderRadius: 12, overflow: 'hidden', marginBottom: 14 },
});
