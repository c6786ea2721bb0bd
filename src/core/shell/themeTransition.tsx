// The change of appearance: the page background of the previous scheme fades out over the new one
// in 200 ms, so switching between light and dark (by choice or by the system) is not a hard cut.
// Nothing fades when the system asks for reduced motion.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { brandFor, type ColorScheme } from '../../ui/theme';

export const themeAnimationMs = 200;

interface Fade {
  readonly from: ColorScheme;
}

/** Drawn above the whole application; never takes touches. */
export function ThemeTransition({ scheme, reduceMotion }: { scheme: ColorScheme; reduceMotion: boolean }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [shown, setShown] = useState(scheme);
  const [fade, setFade] = useState<Fade | null>(null);

  // A new scheme: fade out the one shown until now (a fade under way gives way to the newer one).
  if (shown !== scheme) {
    setShown(scheme);
    setFade(reduceMotion ? null : { from: shown });
  }

  useEffect(() => {
    if (fade === null) return;
    opacity.setValue(1);
    const animation = Animated.timing(opacity, {
      toValue: 0,
      duration: themeAnimationMs,
      easing: Easing.inOut(Easing.quad),
      // The JavaScript driver: one opacity for 200 ms, the same on Android and the web.
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setFade(null);
    });
    return () => animation.stop();
  }, [fade, opacity]);

  if (fade === null) return null;
  return (
    <Animated.View
      testID="theme-transition"
      style={[styles.cover, { backgroundColor: brandFor(fade.from).background, opacity }]}
    />
  );
}

const styles = StyleSheet.create({ cover: { ...StyleSheet.absoluteFill, pointerEvents: 'none' } });
