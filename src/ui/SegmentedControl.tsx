// A sliding segmented control: equal segments on a `divider` track, the chosen one under a
// `surface` thumb that slides to it. Each segment is a radio button for assistive technology.
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { space, themedStyles, typeScale } from './theme';

export interface SegmentedOption<T extends string> {
  readonly value: T;
  readonly label: string;
  /** Read instead of the label, e.g. "Theme: Dark". */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

export type SegmentedControlProps<T extends string> = {
  options: readonly SegmentedOption<T>[];
  /** The chosen value; no thumb when it is none of the options. */
  value: string;
  onChange: (value: T) => void;
  /** The group's name, e.g. "Theme". */
  accessibilityLabel: string;
  testID?: string;
};

const INSET = 2;
const SLIDE_MS = 180;

export function SegmentedControl<T extends string>({
  options,
  value,
  onChange,
  accessibilityLabel,
  testID,
}: SegmentedControlProps<T>) {
  const { s } = useStyles();
  const [width, setWidth] = useState(0);
  const index = options.findIndex((option) => option.value === value);
  const segment = options.length > 0 ? Math.max(0, width - 2 * INSET) / options.length : 0;
  const [offset] = useState(() => new Animated.Value(0));
  const placed = useRef(false);

  useEffect(() => {
    if (index < 0 || segment === 0) return;
    const target = index * segment;
    // The first placement jumps; later choices slide.
    if (!placed.current) {
      placed.current = true;
      offset.setValue(target);
      return;
    }
    const slide = Animated.timing(offset, { toValue: target, duration: SLIDE_MS, useNativeDriver: false });
    slide.start();
    return () => slide.stop();
  }, [index, segment, offset]);

  return (
    <View
      testID={testID}
      style={s.track}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {index >= 0 && segment > 0 ? (
        <Animated.View
          style={[s.thumb, { width: segment, transform: [{ translateX: offset }] }]}
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
        />
      ) : null}
      {options.map((option) => {
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={option.testID}
            style={s.segment}
            onPress={() => onChange(option.value)}
            accessibilityRole="radio"
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
          >
            <Text style={s.label} numberOfLines={1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    track: {
      flexDirection: 'row',
      backgroundColor: brand.divider,
      borderRadius: 9,
      padding: INSET,
    },
    thumb: {
      position: 'absolute',
      top: INSET,
      bottom: INSET,
      left: INSET,
      borderRadius: 7,
      backgroundColor: brand.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: brand.line,
    },
    segment: {
      flex: 1,
      minHeight: 32,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: space.xs,
    },
    label: { color: brand.ink, fontSize: typeScale.label.fontSize, fontWeight: '600' },
  }),
);
