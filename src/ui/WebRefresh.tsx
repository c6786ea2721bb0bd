// Browsers have no pull gesture, so the web preview offers the same refresh as a visible action
// at the top of each pull-to-refresh list. On a phone it draws nothing: the pull is the way.
import { Platform, StyleSheet } from 'react-native';

import { TextAction } from './TextAction';
import { space } from './tokens';

export type WebRefreshProps = {
  /** The page's pull-to-refresh handler. */
  onRefresh: () => void;
  refreshing?: boolean;
  disabled?: boolean;
  /** Names what is refreshed, e.g. "Refresh published records". */
  accessibilityLabel: string;
  testID?: string;
};

export function WebRefresh({
  onRefresh,
  refreshing = false,
  disabled = false,
  accessibilityLabel,
  testID,
}: WebRefreshProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <TextAction
      icon="refresh"
      label={refreshing ? 'Refreshing…' : 'Refresh'}
      accessibilityLabel={accessibilityLabel}
      onPress={onRefresh}
      disabled={disabled || refreshing}
      style={styles.action}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ action: { alignSelf: 'flex-end', marginBottom: space.xs } });
