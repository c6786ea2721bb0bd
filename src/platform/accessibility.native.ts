// Android's high-contrast text setting (iOS: darker system colours) and the reduce-motion
// setting, through React Native's AccessibilityInfo.
import { AccessibilityInfo, Platform } from 'react-native';

import type { DisplayPreferences, DisplayPreferencesSource } from './deviceTypes';

const contrastQuery = (): Promise<boolean> =>
  Platform.OS === 'ios'
    ? AccessibilityInfo.isDarkerSystemColorsEnabled()
    : AccessibilityInfo.isHighTextContrastEnabled();
/**
 * Must name the same setting that contrastQuery asks for on this platform, since both feed
 * moreContrast.
 */
const contrastEvent = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';

async function current(): Promise<DisplayPreferences> {
  // Each query has its own catch, so a failing one counts as false without rejecting Promise.all
  // and losing the other answer.
  const [moreContrast, reduceMotion] = await Promise.all([
    contrastQuery().catch(() => false),
    AccessibilityInfo.isReduceMotionEnabled().catch(() => false),
  ]);
  return { moreContrast, reduceMotion };
}

export const displayPreferences: DisplayPreferencesSource = {
  current,
  subscribe(listener) {
    // An event carries one setting only, so the other is filled in from here: with reduceMotion
    // already true, a contrast event of true reports both as true.
    let latest: DisplayPreferences = { moreContrast: false, reduceMotion: false };
    void current().then((value) => (latest = value));
    const contrast = AccessibilityInfo.addEventListener(contrastEvent, (on: boolean) => {
      latest = { ...latest, moreContrast: on };
      listener(latest);
    });
    const motion = AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => {
      latest = { ...latest, reduceMotion: on };
      listener(latest);
    });
    return () => {
      contrast.remove();
      motion.remove();
    };
  },
};
