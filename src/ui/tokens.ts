// The few sizes every screen draws with: a type scale (size and line height together) and the
// spacing steps for margins, paddings and gaps. A style that needs a line height of its own keeps
// the scale's size and sets it beside it (`fontSize: typeScale.body.fontSize, lineHeight: 21`).

export interface TypeStep {
  readonly fontSize: number;
  readonly lineHeight: number;
}

export const typeScale = {
  /** Pills, badges, tile labels, the footer's fine print. */
  micro: { fontSize: 11, lineHeight: 15 },
  /** Secondary lines: notes, subtitles, banners, timestamps. */
  caption: { fontSize: 12.5, lineHeight: 18 },
  /** Compact running text and row captions. */
  label: { fontSize: 13, lineHeight: 19 },
  /** Running text, actions, row labels. */
  body: { fontSize: 14, lineHeight: 20 },
  /** Row titles and the leading line of a block. */
  lead: { fontSize: 15, lineHeight: 22 },
  /** Section headings, card titles. */
  title: { fontSize: 18, lineHeight: 24 },
  /** A page's own heading. */
  headline: { fontSize: 22, lineHeight: 28 },
} as const satisfies Record<string, TypeStep>;

/** Margins, paddings and gaps, in density-independent pixels. */
export const space = {
  xxs: 2,
  xs: 4,
  s: 8,
  m: 12,
  l: 16,
  xl: 24,
  xxl: 32,
} as const;
