// What a screen reader and a keyboard get from the preview: the interactive elements of the
// accessibility tree with their names, the focus as Tab moves it, and which statuses are announced.
import type { Locator, Page } from 'playwright-core';

/** The roles of the accessibility tree a user can operate. */
const interactive = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'combobox',
  'slider',
  'option',
]);

export interface Control {
  role: string;
  name: string;
}

/** The operable elements of Playwright's ARIA snapshot of `scope`, in tree order. */
export async function controls(scope: Locator): Promise<Control[]> {
  const snapshot = await scope.ariaSnapshot();
  const found: Control[] = [];
  for (const line of snapshot.split('\n')) {
    // A node whose text holds a colon is written as a YAML key in single quotes ('' for ').
    const entry = /^\s*- (.*)$/.exec(line)?.[1] ?? '';
    const node = entry.startsWith("'") ? entry.slice(1, entry.lastIndexOf("'")).replace(/''/g, "'") : entry;
    const match = /^(\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(node);
    if (match === null || !interactive.has(match[1] ?? '')) continue;
    found.push({ role: match[1] ?? '', name: (match[2] ?? '').replace(/\\"/g, '"') });
  }
  return found;
}

/** Operable elements without a name a person could act on, and names given to more than one. */
export function namingFaults(found: readonly Control[]): string[] {
  const faults: string[] = [];
  const seen = new Map<string, number>();
  for (const { role, name } of found) {
    if (!/[A-Za-z0-9]/.test(name)) faults.push(`a ${role} without a name ("${name}")`);
    const key = `${role} "${name}"`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  for (const [key, count] of seen) if (count > 1) faults.push(`${count} of ${key}`);
  return faults;
}

/** Elements the keyboard can reach that the accessibility tree names no role or no name for. */
export function unnamedTabStops(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const stops = [
      ...root.querySelectorAll<HTMLElement>('[tabindex], a[href], button, input, textarea, select'),
    ];
    return stops
      .filter(
        (element) =>
          element.tabIndex >= 0 &&
          !element.hasAttribute('disabled') &&
          element.checkVisibility({ visibilityProperty: true }) &&
          element.closest('[aria-hidden="true"]') === null,
      )
      .filter((element) => {
        const tag = element.tagName.toLowerCase();
        const role =
          element.getAttribute('role') ??
          (['a', 'button', 'input', 'textarea', 'select'].includes(tag) ? tag : '');
        const name =
          element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.innerText;
        return role === '' || !/[A-Za-z0-9]/.test(name ?? '');
      })
      .map((element) => element.outerHTML.slice(0, 160));
  });
}

/** The accessible name of the focused element (its label, or its text), or "body". */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (active === null || active === document.body) return 'body';
    return (active.getAttribute('aria-label') ?? active.innerText ?? '').replace(/\s+/g, ' ').trim();
  });
}

/**
 * Presses Tab until the focused element's name matches `target`, and returns the names passed on
 * the way (the target last). Fails after `limit` presses.
 */
export async function tabTo(page: Page, target: RegExp | string, limit = 60): Promise<string[]> {
  const matches = (name: string) => (typeof target === 'string' ? name === target : target.test(name));
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const name = await focusedName(page);
    passed.push(name);
    if (matches(name)) return passed;
  }
  throw new Error(`Tab never reached ${String(target)}; it passed ${JSON.stringify(passed)}`);
}

/**
 * Records, from the first script on, every text that appears or changes in the page and whether
 * a screen reader would announce it: inside a live region that was already there (a region that
 * arrives together with its text is not reliably read), or inside an alert.
 */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const known = new WeakSet<Element>();
    const heard = new Map<string, boolean>();
    (window as unknown as { __heard: Map<string, boolean> }).__heard = heard;
    const liveSelector = '[aria-live="polite"], [aria-live="assertive"], [role="alert"], [role="status"]';
    const note = (node: Node) => {
      const element = node instanceof Element ? node : node.parentElement;
      if (element === null) return;
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (text === '') return;
      let announced = false;
      for (
        let at: Element | null = element.closest(liveSelector);
        at !== null;
        at = at.parentElement?.closest(liveSelector) ?? null
      ) {
        if (known.has(at) || at.getAttribute('role') === 'alert') announced = true;
      }
      heard.set(text, (heard.get(text) ?? false) || announced);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') note(record.target);
        else record.addedNodes.forEach(note);
      }
      for (const region of document.querySelectorAll(liveSelector)) known.add(region);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Whether `text` has appeared and was announced when it did. */
export function announced(page: Page, text: string): Promise<boolean | undefined> {
  return page.evaluate((wanted) => {
    const heard = (window as unknown as { __heard: Map<string, boolean> }).__heard;
    let result: boolean | undefined;
    for (const [text, yes] of heard) if (text.includes(wanted)) result = (result ?? false) || yes;
    return result;
  }, text);
}
