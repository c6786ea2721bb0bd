// A region that screen readers watch: whatever appears or changes inside it is read out (politely,
// after what is being read). It stays in place while empty, because a region that appears
// together with its text is not reliably announced; put the status that comes and goes inside it.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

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

export type LiveTextProps = {
  /** The status; absent: nothing shown, the region stays. */
  text: string | null | undefined;
  style?: StyleProp<TextStyle>;
  /** Of the text, while shown. */
  testID?: string;
};

/** A status line that is announced whenever it appears or changes (an error under a list, say). */
export function LiveText({ text, style, testID }: LiveTextProps) {
  return (
    <LiveRegion>
      {text !== null && text !== undefined ? (
        <Text testID={testID} style={style}>
          {text}
        </Text>
      ) : null}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
