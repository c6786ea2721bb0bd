// The one thin linear progress bar, for every wait a page shows in its flow. Paper's bar gives its
// web wrapper `height: 100%`, which inside a column takes all the free height and pushes what
// follows down the page; a frame of the bar's own height keeps it thin on every platform.
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { themedStyles } from './theme';

export const thinProgressHeight = 4;

export type ThinProgressProps = {
  /** What is being waited for, read by screen readers ("Updating notifications"). */
  label: string;
  /** Space around the bar (margins); its height is fixed. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ThinProgress({ label, style, testID }: ThinProgressProps) {
  const { brand, s } = useStyles();
  return (
    <View style={[s.frame, style]}>
      <ProgressBar
        indeterminate
        color={brand.accent}
        style={s.bar}
        testID={testID}
        accessibilityLabel={label}
      />
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    frame: { alignSelf: 'stretch', height: thinProgressHeight, overflow: 'hidden' },
    bar: { height: thinProgressHeight, backgroundColor: brand.divider },
  }),
);
