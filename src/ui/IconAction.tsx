// An icon button with its label as the accessible name and, on a touch screen, as the tooltip of a
// long press. In the browser Paper's tooltip wraps the button in a second focusable element
// without a name, so there the button stands alone: one tab stop, named.
import { Platform } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

export type IconActionProps = {
  /** A MaterialCommunityIcons name. */
  icon: string;
  /** The accessible name and the tooltip. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  iconColor?: string;
  testID?: string;
};

export function IconAction({ icon, label, onPress, disabled = false, iconColor, testID }: IconActionProps) {
  const button = (
    <IconButton
      icon={icon}
      iconColor={iconColor}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={testID}
    />
  );
  if (Platform.OS === 'web') return button;
  return <Tooltip title={label}>{button}</Tooltip>;
}
