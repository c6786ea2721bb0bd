// The system's display requests (more contrast, less motion), live: a change in the system
// settings re-renders the root with the new answers.
import { createContext, useContext, useEffect, useState } from 'react';

import { displayPreferences } from '../platform/accessibility';
import type { DisplayPreferences, DisplayPreferencesSource } from '../platform/deviceTypes';

const none: DisplayPreferences = { moreContrast: false, reduceMotion: false };

export function useDisplayPreferences(
  source: DisplayPreferencesSource = displayPreferences,
): DisplayPreferences {
  const [preferences, setPreferences] = useState(none);
  useEffect(() => {
    let live = true;
    const stop = source.subscribe((value) => {
      if (live) setPreferences(value);
    });
    void source.current().then((value) => {
      if (live) setPreferences(value);
    });
    return () => {
      live = false;
      stop();
    };
  }, [source]);
  return preferences;
}

const DisplayContext = createContext<DisplayPreferences>(none);

/** Gives the root's display preferences to every screen below it. */
export const DisplayPreferencesProvider = DisplayContext.Provider;

/** True when the system asks for less motion: transitions are skipped. */
export function useReducedMotion(): boolean {
  return useContext(DisplayContext).reduceMotion;
}
