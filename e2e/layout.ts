// Layout checks for the journeys: text that is cut (an ellipsis, a clamp, a box too small for it),
// text that runs out of its own box, text pushed outside a box that clips it, text or icons drawn
// over one another or over a field, and the hint of an empty field that does not fit it.
import type { Locator } from 'playwright-core';

export interface LayoutFault {
  kind: 'cut' | 'spilt' | 'clipped' | 'overlap';
  text: string;
  other?: string;
}

/**
 * The faults among the texts inside `scope` as the page shows them now. Texts a scroll container
 * has scrolled away count only for their visible part; `allowCut` holds patterns of the testIDs of
 * texts that are cut by design (the two-line preview of a card's thesis, say).
 */
export function layoutFaults(scope: Locator, allowCut: readonly string[] = []): Promise<LayoutFault[]> {
  return scope.evaluate((root, allowed: string[]) => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    const faults: { kind: 'cut' | 'spilt' | 'clipped' | 'overlap'; text: string; other?: string }[] = [];
    const iconFont = /icons|material|community|awesome|feather|entypo/i;
    const label = (element: Element) => (element.textContent ?? '').trim().slice(0, 60) || element.tagName;
    // Drawn at all: not hidden by itself or an ancestor (display, visibility, a zero opacity).
    const shown = (element: Element) => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const isScroller = (style: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const viewport: Rect = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };

    // Texts: React Native for Web draws each outer Text as a div with dir="auto"; nested ones are spans.
    const texts = [...root.querySelectorAll<HTMLElement>('div[dir="auto"]')].filter(
      (element) => element.parentElement?.closest('div[dir="auto"]') === null && shown(element),
    );
    const visible = new Map<HTMLElement, Rect>();
    for (const element of texts) {
      const style = getComputedStyle(element);
      const icon = iconFont.test(style.fontFamily);
      const testId = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      if (!icon && !allowed.some((pattern) => new RegExp(pattern).test(testId))) {
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        const overflowing =
          element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
        if (overflowing && (clips(style) || clamped || style.textOverflow === 'ellipsis'))
          faults.push({ kind: 'cut', text: label(element) });
        // A word wider than its box runs out of it, over whatever stands beside it.
        else if (element.scrollWidth > element.clientWidth + 1)
          faults.push({ kind: 'spilt', text: label(element) });
      }
      // Where it is drawn: inside every clipping box around it, and only its visible part.
      // A box that clips the text between it and the nearest scrolling container cuts it off; past
      // that container, being outside a box only means being scrolled out of view.
      const rect: Rect = element.getBoundingClientRect();
      // A phone screen does not scroll sideways: text past its edges is not there for the reader.
      if (!icon && (rect.left < viewport.left - 1 || rect.right > viewport.right + 1))
        faults.push({ kind: 'clipped', text: label(element) });
      let seen: Rect = intersect(rect, viewport);
      let scrolled = false;
      for (let node = element.parentElement; node !== null; node = node.parentElement) {
        const around = getComputedStyle(node);
        if (!clips(around)) continue;
        const box = node.getBoundingClientRect();
        const outside =
          rect.left < box.left - 1 ||
          rect.right > box.right + 1 ||
          rect.top < box.top - 1 ||
          rect.bottom > box.bottom + 1;
        if (!scrolled && !isScroller(around) && outside && !icon)
          faults.push({ kind: 'clipped', text: label(element) });
        if (isScroller(around)) scrolled = true;
        seen = intersect(seen, box);
      }
      if (seen.right - seen.left > 1 && seen.bottom - seen.top > 1) visible.set(element, seen);
    }

    // An empty field's hint: an input shows it on one line, so it must fit the width; a text area
    // wraps it, so it must fit the height. Measured by laying the hint out the same way off screen.
    const fields = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
    for (const field of fields) {
      if (field.placeholder === '' || field.value !== '' || !shown(field)) continue;
      const style = getComputedStyle(field, '::placeholder');
      const box = getComputedStyle(field);
      const probe = document.createElement('div');
      const wraps = field instanceof HTMLTextAreaElement;
      const room = (side: 'Left' | 'Right' | 'Top' | 'Bottom') =>
        Number.parseFloat(box[`padding${side}`]) + Number.parseFloat(box[`border${side}Width`]);
      const width = field.getBoundingClientRect().width - room('Left') - room('Right');
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        left: '-10000px',
        top: '0',
        font: style.font,
        letterSpacing: style.letterSpacing,
        lineHeight: style.lineHeight,
        whiteSpace: wraps ? 'pre-wrap' : 'pre',
        overflowWrap: 'break-word',
        width: wraps ? `${width}px` : 'auto',
      });
      probe.textContent = field.placeholder;
      document.body.append(probe);
      const needed = probe.getBoundingClientRect();
      probe.remove();
      const height = field.getBoundingClientRect().height - room('Top') - room('Bottom');
      if (wraps ? needed.height > height + 1 : needed.width > width + 1)
        faults.push({ kind: 'cut', text: `placeholder: ${field.placeholder.slice(0, 60)}` });
    }

    // Only texts that are on top somewhere: a page behind another (a tab not shown, a page under a
    // sheet or a menu) is hidden there, not overlapped.
    const exposed = (element: HTMLElement, r: Rect) => {
      const w = r.right - r.left;
      const h = r.bottom - r.top;
      const points: [number, number][] = [
        [0.5, 0.5],
        [0.15, 0.2],
        [0.85, 0.2],
        [0.15, 0.8],
        [0.85, 0.8],
      ];
      return points.some(([fx, fy]) => {
        const hit = document.elementFromPoint(r.left + w * fx, r.top + h * fy);
        return hit !== null && (element === hit || element.contains(hit));
      });
    };
    for (const [element, r] of [...visible.entries()]) if (!exposed(element, r)) visible.delete(element);

    const shownTexts = [...visible.entries()];
    for (let i = 0; i < shownTexts.length; i++) {
      const [a, ra] = shownTexts[i]!;
      for (let j = i + 1; j < shownTexts.length; j++) {
        const [b, rb] = shownTexts[j]!;
        const both = intersect(ra, rb);
        if (both.right - both.left <= 2 || both.bottom - both.top <= 2) continue;
        // Only when both are really on top there: a sheet over the page hides, it does not overlap.
        const x = (both.left + both.right) / 2;
        const y = (both.top + both.bottom) / 2;
        const top = document.elementFromPoint(x, y);
        if (top === null || !(a.contains(top) || b.contains(top) || top.contains(a) || top.contains(b)))
          continue;
        faults.push({ kind: 'overlap', text: label(a), other: label(b) });
      }
    }

    // Text drawn over a field: a caption, a hint or a counter belongs beside its field, never on
    // it (icons inside a field, such as a search glass or an eye, sit there by design).
    const shownFields = fields.filter((field) => shown(field));
    for (const [element, r] of shownTexts) {
      if (iconFont.test(getComputedStyle(element).fontFamily)) continue;
      for (const field of shownFields) {
        const both = intersect(r, field.getBoundingClientRect());
        if (both.right - both.left <= 2 || both.bottom - both.top <= 2) continue;
        const name = field.getAttribute('aria-label') ?? field.placeholder;
        faults.push({ kind: 'overlap', text: label(element), other: `field: ${name.slice(0, 60)}` });
      }
    }
    return faults;
  }, allowCut as string[]);
}
