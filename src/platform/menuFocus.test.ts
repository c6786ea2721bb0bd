/*
 * Drives moveMenuFocus with plain objects instead of a DOM: a test builds a menu, presses a key,
 * then reads where the focus went and whether the key's default action was cancelled. The focus
 * lives in the global document that menu() installs, where the handler looks up its starting item.
 */
import type { KeyDownEvent } from 'react-native';

import { moveMenuFocus } from './menuFocus';

// A menu of four items (the third disabled, so the keys pass over it) in a stand-in document.
function menu(focusedIndex: number | null) {
  const items = ['all', 'hk', 'off', 'us'].map((name) => ({
    name,
    // A method rather than an arrow, so `this` is the item itself; the handler finds the current
    // item by identity.
    focus() {
      document.activeElement = this;
    },
    getAttribute: (attribute: string) => (attribute === 'aria-disabled' && name === 'off' ? 'true' : null),
  }));
  const document: { activeElement: unknown } = {
    activeElement: focusedIndex === null ? 'body' : items[focusedIndex],
  };
  (globalThis as { document?: unknown }).document = document;
  let prevented = false;
  const press = (key: string) =>
    moveMenuFocus({
      key,
      currentTarget: {
        querySelectorAll: (selector: string) => (selector === '[role="menuitem"]' ? items : []),
      },
      preventDefault: () => {
        prevented = true;
      },
    } as unknown as KeyDownEvent);
  const focused = () => (document.activeElement as { name?: string }).name ?? String(document.activeElement);
  return { press, focused, prevented: () => prevented };
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

// Indexes count all four items, but the handler steps through the three enabled ones: from 'us'
// (3) it sees position 2, the last, so ArrowDown wraps to 'all'. With null nothing matches, giving
// position -1.
test.each([
  // key, focused item before (index), focused after
  ['ArrowDown', 0, 'hk'],
  ['ArrowDown', 1, 'us'],
  ['ArrowDown', 3, 'all'],
  ['ArrowUp', 3, 'hk'],
  ['ArrowUp', 0, 'us'],
  ['Home', 3, 'all'],
  ['End', 0, 'us'],
  ['ArrowDown', null, 'all'],
  ['ArrowUp', null, 'us'],
] as const)('%s from item %p focuses %s, passing over the disabled one', (key, from, expected) => {
  const m = menu(from);
  m.press(key);
  expect(m.focused()).toBe(expected);
  expect(m.prevented()).toBe(true);
});

test('other keys are left to the items (Enter chooses, Tab leaves)', () => {
  for (const key of ['Enter', 'Tab', ' ', 'a']) {
    const m = menu(1);
    m.press(key);
    expect(m.focused()).toBe('hk');
    expect(m.prevented()).toBe(false);
  }
});
