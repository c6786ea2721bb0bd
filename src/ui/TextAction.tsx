// The app's one family of buttons, drawn like Paper's text, outlined, contained and tonal buttons,
// whose labels wrap onto more lines instead of being cut at large text sizes: a quiet text action in
// a page's flow ("Exit demo", "Retry") or a dialog's actions, an outlined one that stands on its
// own, a contained one for the main action, and, with `block`, a full-width button for long labels
// ("Explore without signing in") and a page's one main action.
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { space, typeScale } from './theme';

export type TextActionProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A MaterialCommunityIcons name, drawn before the label. */
  icon?: string;
  /**
   * "text" by default; "outlined" framed in the outline colour; "contained" filled with the accent;
   * "tonal" filled with the quieter secondary container colour.
   */
  mode?: 'text' | 'outlined' | 'contained' | 'tonal';
  /** Draws the label (or, contained, the fill) in the error colour: a deletion, a discard. */
  destructive?: boolean;
  /** A spinner in place of the icon while the action's work runs; it does not disable the action. */
  loading?: boolean;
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
  destructive = false,
  loading = false,
  block = false,
  accessibilityLabel,
  accessibilityHint,
  style,
  testID,
}: TextActionProps) {
  const { colors } = useTheme();
  const contained = mode === 'contained';
  const tonal = mode === 'tonal';
  const ink = disabled
    ? colors.onSurfaceDisabled
    : contained
      ? destructive
        ? colors.onError
        : colors.onPrimary
      : tonal
        ? colors.onSecondaryContainer
        : destructive
          ? colors.error
          : colors.primary;
  const filled = contained ? (destructive ? colors.error : colors.primary) : colors.secondaryContainer;
  const fill = contained || tonal ? (disabled ? colors.surfaceDisabled : filled) : 'transparent';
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
      {loading ? (
        <ActivityIndicator
          size={18}
          color={ink}
          testID={testID === undefined ? undefined : `${testID}-loading`}
        />
      ) : icon !== undefined ? (
        <Icon source={icon} size={18} color={ink} />
      ) : null}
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
    justifyContent: 'center',
    gap: space.s,
    minHeight: 40,
    paddingHorizontal: space.m,
    paddingVertical: space.s,
    borderRadius: 20,
    marginBottom: space.xs,
  },
  framed: { paddingHorizontal: space.l },
  block: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: space.l,
    paddingVertical: space.s,
    borderRadius: 24,
    marginBottom: 0,
  },
  pressed: { opacity: 0.7 },
  label: { flexShrink: 1, ...typeScale.body, fontWeight: '500', letterSpacing: 0.1 },
  blockLabel: { fontSize: typeScale.lead.fontSize, fontWeight: '600', letterSpacing: 0, textAlign: 'center' },
  strong: { fontWeight: '700' },
});
