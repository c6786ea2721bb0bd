// Small pieces the account screens share: the legal links, the page snack bar's name and the
// tappable row, drawn in the app's palette.
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { links } from '../platform/links';
import { themedStyles, withAlpha } from '../ui/theme';

export const pageOpenFailedMessage = 'Could not open this page. Please retry.';

/** The test id of the account screens' snack bar (`useSnack` from the UI layer, 4 seconds). */
export const accountSnackTestID = 'account-snackbar';

export type LegalPage = 'terms' | 'privacy';

/** The official service's legal page: origin + "/terms.html" or "/privacy.html". */
export function legalPageUrl(officialOrigin: string, page: LegalPage): string {
  return `${officialOrigin}/${page}.html`;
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
  const { s } = useStyles();
  const open = (page: LegalPage) => {
    links.openExternal(legalPageUrl(officialOrigin, page)).catch(() => onOpenFailed());
  };
  const link = (label: string, page: LegalPage) => (
    <Text
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => open(page)}
      style={s.link}
      suppressHighlighting
    >
      {label}
    </Text>
  );
  return (
    <View testID={testID} style={s.legal}>
      {lead !== undefined ? <Text style={s.legalText}>{lead}</Text> : null}
      {link('Terms of Use', 'terms')}
      <Text style={s.legalText}> and </Text>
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
  const { brand, s } = useStyles();
  const disabledColor = withAlpha(brand.ink, 0.38);
  const titleColor = disabled ? disabledColor : destructive ? brand.negative : brand.ink;
  const iconColor = disabled ? disabledColor : destructive ? brand.negative : brand.muted;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [s.row, pressed && !disabled ? s.rowPressed : null]}
    >
      {icon !== undefined ? (
        <View style={s.rowIcon}>
          <Icon source={icon} size={22} color={iconColor} />
        </View>
      ) : null}
      <View style={s.rowText}>
        <Text style={[s.rowTitle, { color: titleColor }]}>{title}</Text>
        {subtitle !== undefined ? (
          <Text style={[s.rowSubtitle, disabled ? { color: disabledColor } : null]}>{subtitle}</Text>
        ) : null}
      </View>
      {opensPage ? <Icon source="chevron-right" size={22} color={iconColor} /> : null}
    </Pressable>
  );
}

/** A surface holding rows, with hairlines between them. */
export function RowGroup({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { s } = useStyles();
  return <View style={[s.group, style]}>{children}</View>;
}

/** The one-pixel line between rows or sections. */
export function Hairline({ style }: { style?: StyleProp<ViewStyle> }) {
  const { s } = useStyles();
  return <View importantForAccessibility="no" style={[s.hairline, style]} />;
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    legal: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignItems: 'center',
      paddingVertical: 8,
    },
    legalText: { color: brand.muted, fontSize: 13, lineHeight: 20 },
    link: {
      color: brand.accent,
      fontSize: 13,
      lineHeight: 20,
      fontWeight: '600',
      textDecorationLine: 'underline',
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    rowPressed: { backgroundColor: brand.divider },
    rowIcon: { width: 22, marginRight: 16, alignItems: 'center' },
    rowText: { flex: 1 },
    rowTitle: { fontSize: 15, fontWeight: '600' },
    rowSubtitle: { color: brand.muted, fontSize: 13, lineHeight: 18, marginTop: 2 },
    group: {
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderWidth: 1,
      borderRadius: 12,
      overflow: 'hidden',
      marginBottom: 14,
    },
    hairline: { height: StyleSheet.hairlineWidth * 2, backgroundColor: brand.divider },
  }),
);
