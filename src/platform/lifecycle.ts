// Foreground and background in the web preview: the page becoming visible or hidden. In Node
// there is no document and nothing is ever reported.
import type { Lifecycle } from './deviceTypes';

interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

function watch(state: 'visible' | 'hidden', listener: () => void): () => void {
  const document = (globalThis as { document?: VisibilityDocument }).document;
  if (document === undefined) return () => undefined;
  let previous = document.visibilityState;
  const onChange = () => {
    const was = previous;
    previous = document.visibilityState;
    if (previous === state && was !== state) listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const lifecycle: Lifecycle = {
  onForeground: (listener) => watch('visible', listener),
  onBackground: (listener) => watch('hidden', listener),
};
