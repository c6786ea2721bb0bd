// The system font scale, as Android applies it, emulated in the browser: every text size and line
// height grows by the factor while the boxes around the text keep their sizes, and icons (which
// the app draws from icon fonts that do not follow the font scale) stay as they are. The page has
// no idea; nothing in the app is switched by it.
//
// React Native for Web writes a style sheet's text sizes as CSS rules and every other size (Paper's
// type scale, icons) inline, so both are scaled where they are written: rules as they are inserted,
// inline values as they appear on an element.
import type { Page } from 'playwright-core';

export async function emulateFontScale(page: Page, factor: number): Promise<void> {
  await page.addInitScript((scale: number) => {
    const sized = /(font-size|line-height)\s*:\s*(-?[\d.]+)px/g;
    const scaleRule = (rule: string) =>
      rule.replace(
        sized,
        (_match, property: string, value: string) => `${property}:${Number(value) * scale}px`,
      );
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      return insertRule.call(this, scaleRule(rule), index);
    };

    // The icon fonts of @expo/vector-icons; their glyphs are not text.
    const isIcon = (element: HTMLElement) =>
      /icons|material|community|awesome|feather|entypo/i.test(element.style.fontFamily);
    // What this script last wrote on an element, so a value React writes later is scaled once more.
    const written = new WeakMap<HTMLElement, { fontSize: string; lineHeight: string }>();
    const scaleInline = (element: HTMLElement) => {
      const style = element.style;
      if ((style.fontSize === '' && style.lineHeight === '') || isIcon(element)) return;
      const last = written.get(element) ?? { fontSize: '', lineHeight: '' };
      const next = { ...last };
      for (const property of ['fontSize', 'lineHeight'] as const) {
        const value = style[property];
        if (value === '' || value === last[property] || !value.endsWith('px')) continue;
        const scaled = `${Number.parseFloat(value) * scale}px`;
        style[property] = scaled;
        next[property] = scaled;
      }
      written.set(element, next);
    };
    const visit = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      if (node.hasAttribute('style')) scaleInline(node);
      for (const child of node.querySelectorAll<HTMLElement>('[style]')) scaleInline(child);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') {
          if (record.target instanceof HTMLElement) scaleInline(record.target);
        } else record.addedNodes.forEach(visit);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  }, factor);
}
