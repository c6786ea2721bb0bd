// Foreground and background on Android from React Native's AppState.
import { AppState } from 'react-native';

import type { Lifecycle } from './deviceTypes';

// The state before the first change may be unknown ("unknown", or none at all).
type State = string | null | undefined;

function watch(entered: (was: State, now: State) => boolean, listener: () => void): () => void {
  let previous: State = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const was = previous;
    previous = next;
    if (entered(was, next)) listener();
  });
  return () => subscription.remove();
}

export const lifecycle: Lifecycle = {
  // Only a return counts: the first "active" after launch (from "unknown") is not one.
  onForeground: (listener) =>
    watch((was, now) => now === 'active' && (was === 'background' || was === 'inactive'), listener),
  onBackground: (listener) => watch((was, now) => now === 'background' && was !== 'background', listener),
};
