// Small pieces the account screens share: the legal links and the page snack bar's name, drawn in
// the app's palette. Their rows are the UI layer's `GroupCard` and `ActionRow`.
import { StyleSheet, Text, View } from 'react-native';

import { links } from '../platform/links';
import { space, themedStyles, typeScale } from '../ui/theme';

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

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    legal: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignItems: 'center',
      paddingVertical: space.s,
    },
    legalText: { color: brand.muted, ...typeScale.label },
    link: {
      color: brand.accent,
      ...typeScale.label,
      fontWeight: '600',
      textDecorationLine: 'underline',
    },
  }),
);
