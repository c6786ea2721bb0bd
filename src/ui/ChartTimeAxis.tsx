// The row of time labels under a chart. The labels stand in the row's own flow (each box pushed to
// its place by a margin), so larger text makes the row taller instead of spilling over the next
// line. Screen readers skip it: each chart says its times in words.
import { StyleSheet, Text, View } from 'react-native';

import { type ChartTimeLabel, timeLabelWidth } from './chartAxis';
import { type Brand, space, themedStyles, typeScale } from './theme';

export function ChartTimeAxis({ labels, testID }: { labels: readonly ChartTimeLabel[]; testID?: string }) {
  const { s } = useStyles();
  return (
    <View testID={testID} style={s.axis} importantForAccessibility="no-hide-descendants" aria-hidden>
      {labels.map((label, index) => {
        const previous = labels[index - 1];
        const margin = label.left - (previous === undefined ? 0 : previous.left + timeLabelWidth);
        return (
          <Text key={`${label.left}:${label.label}`} style={[s.label, { marginLeft: margin }]}>
            {label.label}
          </Text>
        );
      })}
    </View>
  );
}

function makeStyles(brand: Brand) {
  return StyleSheet.create({
    axis: { flexDirection: 'row', marginBottom: space.s },
    label: { width: timeLabelWidth, textAlign: 'center', color: brand.muted, ...typeScale.micro },
  });
}

const useStyles = themedStyles(makeStyles);
