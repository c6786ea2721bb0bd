// Back for something shown in place over the first page (a form opened on the welcome page),
// which has no page below it: in the browser, an entry of its own in the history, so Back
// closes the form instead of leaving the app. In Node there is no history and nothing happens.

interface BackHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
}

interface BackWindow {
  readonly history: BackHistory;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const marker = 'quorvaneHeldBack';

function isHeld(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[marker] === true;
}

/**
 * Until the returned release is called, the next Back calls `onBack` instead of leaving. The
 * release (the form closed some other way) takes the entry out of the history again.
 */
export function holdBack(onBack: () => void): () => void {
  const view = (globalThis as { window?: BackWindow }).window;
  if (view?.history === undefined || typeof view.history.pushState !== 'function') return () => undefined;
  const base = view.history.state;
  // The navigator's own record of the page stays in the entry, so it sees the same page.
  view.history.pushState({ ...(typeof base === 'object' && base !== null ? base : {}), [marker]: true }, '');
  let held = true;
  const onPop = () => {
    if (!held || isHeld(view.history.state)) return;
    held = false;
    view.removeEventListener('popstate', onPop);
    onBack();
  };
  view.addEventListener('popstate', onPop);
  return () => {
    if (!held) return;
    held = false;
    view.removeEventListener('popstate', onPop);
    if (isHeld(view.history.state)) view.history.back();
  };
}
