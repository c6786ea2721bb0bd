// A full-width button whose label wraps onto more lines instead of being cut, for the long
// labels of the welcome and account pages ("Explore without signing in") at large text sizes.
// Drawn in the colours of Paper's contained and outlined buttons.
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

export type BlockButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  mode?: 'contained' | 'outlined';
  /** A MaterialCommunityIcons name, drawn before the label. */
  icon?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function BlockButton({
  label,
  onPress,
  disabled = false,
  mode = 'contained',
  icon,
  style,
  testID,
}: BlockButtonProps) {
  const { colors } = useTheme();
  const contained = mode === 'contained';
  const ink = disabled ? colors.onSurfaceDisabled : contained ? colors.onPrimary : colors.primary;
  const fill = contained ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent';
  const outline = contained ? 'transparent' : disabled ? colors.surfaceDisabled : colors.outline;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: fill, borderColor: outline, opacity: pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {icon !== undefined ? <Icon source={icon} size={18} color={ink} /> : null}
      <Text
        testID={testID === undefined ? undefined : `${testID}-text`}
        style={[styles.label, contained ? styles.strong : null, { color: ink }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 24,
    borderWidth: 1,
  },
  label: { flexShrink: 1, fontSize: 15, lineHeight: 20, fontWeight: '600', textAlign: 'center' },
  strong: { fontWeight: '700' },
});
