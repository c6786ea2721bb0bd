// Contrast of the palettes as drawn: every text colour on every background it is used on, and a
// variant of each palette, for when the system asks for more contrast, in which only the colours
// that fall short move, each to the nearest shade of its own hue that reaches the minimum.
import type { Brand } from './brand';
import { blendOver, channels } from './color';

type Rgb = readonly [number, number, number];

function hex(rgb: Rgb): string {
  return `#${rgb
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** Body text needs 4.5:1; outlines of pills and icons 3:1. */
export const textMinimum = 4.5;
export const outlineMinimum = 3;

type Role = keyof Brand;

/** One colour drawn on one background, as the screens draw it. */
export interface ContrastUse {
  readonly role: Role;
  /** Where it is drawn, e.g. "surface", "caution banner on background". */
  readonly on: string;
  readonly minimum: number;
  /** The background for the palette, which may be a tint of the colour itself. */
  background(brand: Brand): string;
}

const plain = (role: Role, on: 'background' | 'surface', minimum = textMinimum): ContrastUse => ({
  role,
  on,
  minimum,
  background: (brand) => brand[on],
});

// Tints as the components draw them (widgets.tsx): banners at 12 % of the caution colour, badges
// at 14 % of the accent, the status pill at 10 % of the positive colour, the closed pill in
// the divider colour; all on cards (surface) or, for banners, also on the page.
const uses: readonly ContrastUse[] = [
  ...(['ink', 'muted', 'faint', 'positive', 'negative', 'caution', 'accent'] as const).flatMap((role) => [
    plain(role, 'background'),
    plain(role, 'surface'),
  ]),
  ...(['background', 'surface'] as const).map((on) => ({
    role: 'caution' as const,
    on: `caution banner on ${on}`,
    minimum: textMinimum,
    background: (brand: Brand) => blendOver(brand.caution, brand[on], 0.12),
  })),
  // Badges (record status and side) are drawn in the accent colour.
  {
    role: 'accent',
    on: 'accent badge on surface',
    minimum: textMinimum,
    background: (brand) => blendOver(brand.accent, brand.surface, 0.14),
  },
  ...(['positive', 'faint'] as const).map((role) => ({
    role,
    on: 'status pill on surface',
    minimum: textMinimum,
    background: (brand: Brand) => blendOver(brand.positive, brand.surface, 0.1),
  })),
  { role: 'faint', on: 'closed pill on surface', minimum: textMinimum, background: (brand) => brand.divider },
  plain('line', 'background', outlineMinimum),
  plain('line', 'surface', outlineMinimum),
];

export const contrastUses: readonly ContrastUse[] = uses;

export interface ContrastRow {
  readonly role: Role;
  readonly on: string;
  readonly ratio: number;
  readonly minimum: number;
}

/** Every use of the palette with its ratio. */
export function contrastTable(brand: Brand): ContrastRow[] {
  return uses.map((use) => ({
    role: use.role,
    on: use.on,
    ratio: contrastRatio(brand[use.role], use.background(brand)),
    minimum: use.minimum,
  }));
}

// HSL keeps the hue (and saturation) while the lightness moves.
function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [x, y, z] = [r / 255, g / 255, b / 255];
  const max = Math.max(x, y, z);
  const min = Math.min(x, y, z);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === x ? (y - z) / d + (y < z ? 6 : 0) : max === y ? (z - x) / d + 2 : (x - y) / d + 4;
  return [h / 6, s, l];
}

function fromHsl([h, s, l]: readonly [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const part = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [part(h + 1 / 3) * 255, part(h) * 255, part(h - 1 / 3) * 255];
}

function passes(brand: Brand, role: Role): boolean {
  return uses
    .filter((use) => use.role === role)
    .every((use) => contrastRatio(brand[role], use.background(brand)) >= use.minimum);
}

/**
 * The palette with every colour that falls short on one of its backgrounds moved in lightness,
 * away from the backgrounds (darker on a light palette, lighter on a dark one), by the smallest
 * step that passes everywhere it is drawn. Backgrounds keep their values.
 */
export function raiseContrast(brand: Brand, dark: boolean): Brand {
  const raised: Record<string, string> = { ...brand };
  for (const role of Object.keys(brand) as Role[]) {
    if (role === 'background' || role === 'surface' || role === 'divider') continue;
    if (passes(raised as Brand, role)) continue;
    const [h, s, l] = toHsl(channels(brand[role]));
    for (let step = 1; step <= 200; step++) {
      const lightness = Math.min(1, Math.max(0, l + (dark ? step : -step) * 0.005));
      raised[role] = hex(fromHsl([h, s, lightness]));
      if (passes(raised as Brand, role) || lightness === 0 || lightness === 1) break;
    }
  }
  return Object.freeze(raised as Brand);
}
