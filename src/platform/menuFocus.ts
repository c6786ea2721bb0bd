// Keyboard use of an open menu in the web preview: the arrow keys move the focus to the next or
// previous item (wrapping round), Home and End to the first and last. The handler goes on the
// element that holds the menu's items (role "menuitem").
import type { KeyDownEvent } from 'react-native';

const steps: Readonly<Record<string, 'next' | 'previous' | 'first' | 'last'>> = {
  ArrowDown: 'next',
  ArrowUp: 'previous',
  Home: 'first',
  End: 'last',
};

interface DomKeyEvent {
  readonly key: string;
  readonly currentTarget: { querySelectorAll(selector: string): ArrayLike<FocusableItem> };
  preventDefault(): void;
}

interface FocusableItem {
  focus(): void;
  getAttribute(name: string): string | null;
}

/** Moves the focus among the menu items inside the element the handler is on. */
export function moveMenuFocus(event: KeyDownEvent): void {
  // The browser hands React DOM's keyboard event, not a native one.
  const dom = event as unknown as DomKeyEvent;
  const step = steps[dom.key];
  if (step === undefined) return;
  const items = Array.from(dom.currentTarget.querySelectorAll('[role="menuitem"]')).filter(
    (item) => item.getAttribute('aria-disabled') !== 'true',
  );
  if (items.length === 0) return;
  dom.preventDefault();
  const active = (globalThis as { document?: { activeElement: unknown } }).document?.activeElement;
  const at = items.findIndex((item) => item === active);
  const last = items.length - 1;
  const target =
    step === 'first'
      ? 0
      : step === 'last'
        ? last
        : step === 'next'
          ? at < 0 || at === last
            ? 0
            : at + 1
          : at <= 0
            ? last
            : at - 1;
  items[target]?.focus();
}
