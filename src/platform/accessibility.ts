// The web preview's answers from CSS media queries (prefers-contrast, prefers-reduced-motion);
// in Node, where there is no window, both are false.
import type { DisplayPreferences, DisplayPreferencesSource } from './deviceTypes';

const contrastQuery = '(prefers-contrast: more)';
const motionQuery = '(prefers-reduced-motion: reduce)';

/**
 * The typeof test matters because naming an undeclared window directly would throw in Node; read
 * turns the undefined result into false.
 */
function media(query: string): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : undefined;
}

function read(): DisplayPreferences {
  return {
    moreContrast: media(contrastQuery)?.matches ?? false,
    reduceMotion: media(motionQuery)?.matches ?? false,
  };
}

export const displayPreferences: DisplayPreferencesSource = {
  current: () => Promise.resolve(read()),
  subscribe(listener) {
    // Without a window this list is empty, so subscribing and unsubscribing do nothing.
    const lists = [media(contrastQuery), media(motionQuery)].filter((list) => list !== undefined);
    // One function serves both queries and is kept for removal, which needs the same reference. It
    // reads both afresh, so the listener gets the full pair.
    const changed = () => listener(read());
    for (const list of lists) list.addEventListener('change', changed);
    return () => {
      for (const list of lists) list.removeEventListener('change', changed);
    };
  },
};
