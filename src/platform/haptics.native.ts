// Touch feedback on Android through expo-haptics. Failures are dropped (see Haptics).
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './deviceTypes';

function quietly(feedback: () => Promise<void>): void {
  try {
    feedback().catch(() => undefined);
  } catch {
    // A device without a vibrator: nothing to do.
  }
}

export const haptics: Haptics = {
  selection: () => quietly(() => ExpoHaptics.selectionAsync()),
  light: () => quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  heavy: () => quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy)),
};
