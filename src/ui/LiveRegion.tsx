// A region that screen readers watch: whatever appears or changes inside it is read out (politely,
// after what is being read). It stays in place while empty, because a region that appears
// together with its text is not reliably announced; put the status that comes and goes inside it.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export type LiveRegionProps = {
  children?: ReactNode;
  /** Covers its parent and lets touches through, for something floating (a snack bar). */
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function LiveRegion({ children, fill = false, style, testID }: LiveRegionProps) {
  return (
    <View
      testID={testID}
      style={[fill ? styles.fill : null, style]}
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
