// A quiet text button for secondary actions in a page's flow ("Exit demo", "Retry").
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

export type TextActionProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Overrides the label as the accessible name where the label alone is ambiguous. */
  accessibilityLabel?: string;
  testID?: string;
};

export function TextAction({ label, onPress, disabled = false, accessibilityLabel, testID }: TextActionProps) {
  return (
    <Button
      testID={testID}
      mode="text"
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      style={styles.action}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({ action: { alignSelf: 'flex-start', marginBottom: 4 } });
