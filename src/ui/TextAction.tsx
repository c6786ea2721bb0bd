// A quiet text button for secondary actions in a page's flow ("Exit demo", "Retry"), drawn like
// Paper's text (or outlined) button, whose label wraps onto more lines instead of being cut at
// large text sizes.
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

export type TextActionProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A MaterialCommunityIcons name, drawn before the label. */
  icon?: string;
  /** "outlined": framed in the outline colour, for an action that stands on its own. */
  mode?: 'text' | 'outlined';
  /** Overrides the label as the accessible name where the label alone is ambiguous. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** Space around the action; by default it keeps to the start of its row with 4 px below. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function TextAction({
  label,
  onPress,
  disabled = false,
  icon,
  mode = 'text',
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: TextActionProps) {
  const { colors } = useTheme();
  const ink = disabled ? colors.onSurfaceDisabled : colors.primary;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.action,
        mode === 'outlined'
          ? [styles.outlined, { borderColor: disabled ? colors.surfaceDisabled : colors.outline }]
          : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {icon !== undefined ? <Icon source={icon} size={18} color={ink} /> : null}
      <Text
        testID={testID === undefined ? undefined : `${testID}-text`}
        style={[styles.label, { color: ink }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    minHeight: 40,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 20,
    marginBottom: 4,
  },
  outlined: { borderWidth: 1, paddingHorizontal: 16 },
  pressed: { opacity: 0.7 },
  label: { flexShrink: 1, fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
});
