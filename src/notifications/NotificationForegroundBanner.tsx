// The root shell's slot for a notification arriving while the app is in the foreground. This
// build receives no foreground push messages, so it always stays an empty, zero-size box; it
// still follows the controller so the slot redraws with it.
import { StyleSheet, View } from 'react-native';

import { useListenable } from '../lib/useListenable';
import type { NotificationController } from './notificationController';

export type NotificationForegroundBannerProps = { controller: NotificationController };

export function NotificationForegroundBanner({ controller }: NotificationForegroundBannerProps) {
  useListenable(controller);
  return (
    <View
      testID="notification-foreground-banner"
      style={styles.empty}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({ empty: { width: 0, height: 0 } });
