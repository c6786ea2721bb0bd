// Chips that choose: one of a row (`ChipGroup` of radio chips, such as the quote windows or the
// markets) or an on/off filter (a checkbox chip). The chosen state is part of the control's
// accessible state on every platform, and the chip grows with its label at large text sizes.
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { blendOver, space, themedStyles, typeScale, withAlpha } from './theme';

export type ChoiceChipProps = {
  label: string;
  /** Chosen: filled with the accent tint and checked. */
  chosen: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** "radio": one of a `ChipGroup`; "checkbox": an on/off choice of its own. */
  kind?: 'radio' | 'checkbox';
  testID?: string;
};

export function ChoiceChip({
  label,
  chosen,
  onPress,
  disabled = false,
  kind = 'radio',
  testID,
}: ChoiceChipProps) {
  const { brand, s } = useStyles();
  const ink = disabled ? withAlpha(brand.ink, 0.38) : brand.ink;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={kind}
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen, disabled }}
      aria-checked={chosen}
      aria-disabled={disabled}
      style={[s.chip, chosen ? s.chosen : null, disabled ? s.disabled : null]}
    >
      {chosen ? <Icon source="check" size={18} color={ink} /> : null}
      <Text style={[s.label, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

export type ChipGroupProps = {
  /** What the chips choose ("Observation window"), read before the chips. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A wrapping row of radio chips, announced as one group. */
export function ChipGroup({ label, children, style, testID }: ChipGroupProps) {
  const { s } = useStyles();
  return (
    <View testID={testID} role="radiogroup" aria-label={label} style={[s.group, style]}>
      {children}
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    group: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      alignSelf: 'flex-start',
      minHeight: 32,
      paddingHorizontal: space.m,
      paddingVertical: space.xs,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: brand.line,
    },
    chosen: { backgroundColor: blendOver(brand.accent, brand.surface, 0.14), borderColor: brand.accent },
    disabled: { borderColor: brand.divider },
    label: { ...typeScale.body, fontWeight: '500' },
  }),
);
