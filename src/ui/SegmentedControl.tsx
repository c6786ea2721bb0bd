// A sliding segmented control: segments sharing a `divider` track, the chosen one under a
// `surface` thumb that slides to it. Each segment is a radio button for assistive technology.
import { useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { space, themedStyles, typeScale } from './theme';

export interface SegmentedOption<T extends string> {
  readonly value: T;
  readonly label: string;
  /** Read instead of the label, e.g. "Theme: Dark". */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

export type SegmentedControlProps<T extends string> = {
  /**
   * An empty list is accepted: the segment width then becomes 0 and no thumb is drawn.
   */
  options: readonly SegmentedOption<T>[];
  /** The chosen value; no thumb when it is none of the options. */
  value: string;
  /**
   * Called on every press, including a press on the segment already chosen.
   */
  onChange: (value: T) => void;
  /** The group's name, e.g. "Theme". */
  accessibilityLabel: string;
  testID?: string;
};

/**
 * Shared by the track's padding, the thumb's edges and the width calculation, which must agree for
 * the thumb to line up with the segments.
 */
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
  // Where each segment is drawn: segments share the track but are at least as wide as their
  // label, so a large text size widens a segment (and the row moves the control below its
  // label) instead of cutting the label.
  const [places, setPlaces] = useState<readonly (Place | undefined)[]>([]);
  const index = options.findIndex((option) => option.value === value);
  const place = index >= 0 ? places[index] : undefined;
  const [offset] = useState(() => new Animated.Value(0));
  const [width] = useState(() => new Animated.Value(0));
  const placed = useRef(false);

  useEffect(() => {
    if (place === undefined) return;
    // The first placement jumps; later choices slide.
    if (!placed.current) {
      placed.current = true;
      offset.setValue(place.x);
      width.setValue(place.width);
      return;
    }
    const slide = Animated.parallel([
      Animated.timing(offset, { toValue: place.x, duration: SLIDE_MS, useNativeDriver: false }),
      Animated.timing(width, { toValue: place.width, duration: SLIDE_MS, useNativeDriver: false }),
    ]);
    slide.start();
    return () => slide.stop();
  }, [place, offset, width]);

  const laidOut = (at: number) => (event: LayoutChangeEvent) => {
    const { x, width: segmentWidth } = event.nativeEvent.layout;
    setPlaces((previous) => {
      const known = previous[at];
      if (known !== undefined && known.x === x - INSET && known.width === segmentWidth) return previous;
      const next = [...previous];
      next[at] = { x: x - INSET, width: segmentWidth };
      return next;
    });
  };

  return (
    <View
      testID={testID}
      style={s.track}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
    >
      {place !== undefined ? (
        <Animated.View
          style={[s.thumb, { width, transform: [{ translateX: offset }] }]}
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
        />
      ) : null}
      {options.map((option, at) => {
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={option.testID}
            style={s.segment}
            onPress={() => onChange(option.value)}
            onLayout={laidOut(at)}
            accessibilityRole="radio"
            accessibilityLabel={option.accessibilityLabel ?? option.label}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
          >
            <Text style={s.label}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type Place = { readonly x: number; readonly width: number };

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
      flexGrow: 1,
      flexBasis: 'auto',
      minHeight: 32,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: space.xs,
    },
    label: { color: brand.ink, fontSize: typeScale.label.fontSize, fontWeight: '600', textAlign: 'center' },
  }),
);
