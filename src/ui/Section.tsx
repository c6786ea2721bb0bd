// A collapsible section with a title row: closed until tapped, its body drawn only while open.
import { type ReactNode, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { List } from 'react-native-paper';

import { themedStyles } from './theme';

export type SectionProps = {
  title: string;
  /** A line under the title saying what the section holds. */
  subtitle?: string;
  children?: ReactNode;
  /** Controlled use: the owner keeps the open state. Otherwise the section keeps its own. */
  expanded?: boolean;
  onToggle?: () => void;
  /** The title row, after the section's own (a surface background inside a card, say). */
  style?: StyleProp<ViewStyle>;
  /** The body around the children, after its own vertical padding. */
  bodyStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Section({ title, subtitle, children, expanded, onToggle, style, bodyStyle, testID }: SectionProps) {
  const { brand, s } = useStyles();
  const [ownOpen, setOwnOpen] = useState(false);
  const open = expanded ?? ownOpen;
  return (
    <List.Accordion
      testID={testID}
      title={title}
      description={subtitle}
      descriptionStyle={s.subtitle}
      expanded={open}
      onPress={onToggle ?? (() => setOwnOpen((value) => !value))}
      accessibilityLabel={subtitle === undefined ? title : `${title}, ${subtitle}`}
      titleStyle={s.title}
      style={[s.section, style]}
      theme={{ colors: { background: 'transparent', primary: brand.accent } }}
    >
      <View style={[s.body, bodyStyle]}>{children}</View>
    </List.Accordion>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    section: { paddingHorizontal: 0 },
    title: { color: brand.ink, fontSize: 14, fontWeight: '600' },
    subtitle: { color: brand.muted, fontSize: 12 },
    body: { paddingTop: 4, paddingBottom: 8 },
  }),
);
