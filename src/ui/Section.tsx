// A collapsible section with a title row: closed until tapped, its body drawn only while open. The
// title wraps rather than being cut at large text sizes, and the row tells assistive technology
// whether it is open, in the browser as well.
import { type ReactNode, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { space, themedStyles, typeScale } from './theme';

export type SectionProps = {
  title: string;
  /** A line under the title, read with it. */
  subtitle?: string;
  children?: ReactNode;
  /** Controlled use: the owner keeps the open state. Otherwise the section keeps its own. */
  expanded?: boolean;
  onToggle?: () => void;
  /** The title row, after the section's own (a surface background inside a card, say). */
  style?: StyleProp<ViewStyle>;
  /** The body around the children, after its own vertical padding. */
  bodyStyle?: StyleProp<ViewStyle>;
  /** The title starts at the content's edge instead of 16 px in (inside a card's padding). */
  flush?: boolean;
  testID?: string;
};

export function Section({
  title,
  subtitle,
  children,
  expanded,
  onToggle,
  style,
  bodyStyle,
  flush = false,
  testID,
}: SectionProps) {
  const { brand, s } = useStyles();
  const [ownOpen, setOwnOpen] = useState(false);
  const open = expanded ?? ownOpen;
  return (
    <View>
      <Pressable
        testID={testID}
        onPress={onToggle ?? (() => setOwnOpen((value) => !value))}
        accessibilityRole="button"
        accessibilityLabel={subtitle === undefined ? title : `${title}. ${subtitle}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={[s.header, flush ? s.flush : null, style]}
      >
        <View style={s.titles}>
          <Text style={s.title}>{title}</Text>
          {subtitle !== undefined ? <Text style={s.subtitle}>{subtitle}</Text> : null}
        </View>
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} color={brand.ink} />
      </Pressable>
      {open ? <View style={[s.body, bodyStyle]}>{children}</View> : null}
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      paddingVertical: space.s,
      paddingLeft: space.l,
      paddingRight: space.s,
    },
    flush: { paddingLeft: 0, paddingRight: 0 },
    titles: { flex: 1, marginRight: space.m },
    title: { color: brand.ink, ...typeScale.body, fontWeight: '600' },
    subtitle: {
      color: brand.muted,
      fontSize: typeScale.caption.fontSize,
      lineHeight: 16,
      marginTop: space.xxs,
    },
    body: { paddingTop: space.xs, paddingBottom: space.s },
  }),
);
