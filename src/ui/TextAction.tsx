// The app's own buttons, drawn like Paper's text, outlined and contained buttons, whose labels wrap
// onto more lines instead of being cut at large text sizes: a quiet text action in a page's flow
// ("Exit demo", "Retry"), an outlined one that stands on its own, and, with `block`, a full-width
// button for the long labels of the welcome and account pages ("Explore without signing in").
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

export type TextActionProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A MaterialCommunityIcons name, drawn before the label. */
  icon?: string;
  /** "text" by default; "outlined" framed in the outline colour; "contained" filled with the accent. */
  mode?: 'text' | 'outlined' | 'contained';
  /** The row's whole width, 48 px high at least, the label centred. */
  block?: boolean;
  /** Overrides the label as the accessible name where the label alone is ambiguous. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** Space around the action; by default a text action keeps to the start of its row with 4 px below. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function TextAction({
  label,
  onPress,
  disabled = false,
  icon,
  mode = 'text',
  block = false,
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: TextActionProps) {
  const { colors } = useTheme();
  const contained = mode === 'contained';
  const ink = disabled ? colors.onSurfaceDisabled : contained ? colors.onPrimary : colors.primary;
  const fill = contained ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent';
  const outline = mode === 'outlined' ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent';
  const frame = mode === 'text' ? null : { borderWidth: 1, borderColor: outline, backgroundColor: fill };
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
        mode === 'text' ? null : styles.framed,
        frame,
        block ? styles.block : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {icon !== undefined ? <Icon source={icon} size={18} color={ink} /> : null}
      <Text
        testID={testID === undefined ? undefined : `${testID}-text`}
        style={[
          styles.label,
          block ? styles.blockLabel : null,
          contained ? styles.strong : null,
          { color: ink },
        ]}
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
  framed: { paddingHorizontal: 16 },
  block: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 24,
    marginBottom: 0,
  },
  pressed: { opacity: 0.7 },
  label: { flexShrink: 1, fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
  blockLabel: { fontSize: 15, fontWeight: '600', letterSpacing: 0, textAlign: 'center' },
  strong: { fontWeight: '700' },
});
