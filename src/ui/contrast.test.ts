import { type Brand, darkBrand, lightBrand } from './brand';
import { contrastRatio, contrastTable, raiseContrast } from './contrast';
import { brandFor } from './theme';

// The standard palettes' known shortfalls (role on background), kept as they are by design: the
// raised variants exist for users who need more. A new shortfall fails here.
const knownShortfalls = {
  light: [
    'faint on background',
    'faint on surface',
    'caution on background',
    'caution on surface',
    'caution on caution banner on background',
    'caution on caution banner on surface',
    'faint on status pill on surface',
    'faint on closed pill on surface',
    'line on background',
    'line on surface',
  ],
  dark: [
    'faint on background',
    'faint on surface',
    'faint on status pill on surface',
    'faint on closed pill on surface',
    'line on background',
    'line on surface',
  ],
};

/**
 * Builds the same "role on background" strings as the lists above. A ratio equal to the minimum
 * counts as passing.
 */
const shortfalls = (rows: ReturnType<typeof contrastTable>) =>
  rows.filter((row) => row.ratio < row.minimum).map((row) => `${row.role} on ${row.on}`);

test.each([
  [1, '#000000', '#FFFFFF', 21],
  [2, '#FFFFFF', '#FFFFFF', 1],
  [3, '#767676', '#FFFFFF', 4.54],
])('contrast ratio %#', (_n, a, b, expected) => {
  // Two decimals, in both orders, since the ratio must not depend on which colour comes first.
  expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
});

test.each([
  ['light', lightBrand, false],
  ['dark', darkBrand, true],
] as const)('the %s palette: standard shortfalls as known, raised variant has none', (name, brand, dark) => {
  // Sorted because order doesn't matter; the list is copied first as `sort` works in place. A
  // listed shortfall that disappears fails here too.
  expect(shortfalls(contrastTable(brand)).sort()).toEqual([...knownShortfalls[name]].sort());
  const raised = raiseContrast(brand, dark);
  expect(shortfalls(contrastTable(raised))).toEqual([]);
  expect(brandFor(dark ? 'dark' : 'light', 'more')).toEqual(raised);
});

// Hue in degrees and HSL saturation, from the channels: what the eye reads as "the same colour,
// darker or lighter".
function hueAndSaturation(color: string): [number, number] {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return [0, 0];
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h * 60, d / (1 - Math.abs(max + min - 1))];
}

/** The tightest margin of a colour over its minimums, across every use of it. */
function margin(brand: Brand, role: keyof Brand): number {
  return Math.min(
    ...contrastTable(brand)
      .filter((row) => row.role === role)
      .map((row) => row.ratio - row.minimum),
  );
}

test.each([
  ['light', lightBrand, false],
  ['dark', darkBrand, true],
] as const)(
  'the raised %s palette moves only the colours that fell short, each keeping its hue and stopping at the first passing shade',
  (_name, brand, dark) => {
    const raised = raiseContrast(brand, dark);
    const short = new Set(shortfalls(contrastTable(brand)).map((row) => row.split(' ')[0]));
    expect(short.size).toBeGreaterThan(0);
    for (const role of Object.keys(brand) as (keyof Brand)[]) {
      if (!short.has(role)) {
        expect(raised[role]).toBe(brand[role]);
        continue;
      }
      expect(raised[role]).not.toBe(brand[role]);
      // Rounding to whole channels moves the hue of the greyish colours by a few degrees at most.
      const [hue, saturation] = hueAndSaturation(raised[role]);
      const [hueBefore, saturationBefore] = hueAndSaturation(brand[role]);
      const drift = Math.abs(hue - hueBefore);
      expect(Math.min(drift, 360 - drift)).toBeLessThan(4);
      expect(Math.abs(saturation - saturationBefore)).toBeLessThan(0.03);
      // Passing everywhere, but only just: a shade further on would overshoot the nearest step.
      expect(margin(raised, role)).toBeGreaterThanOrEqual(0);
      expect(margin(raised, role)).toBeLessThan(0.1);
      // Darker on light, lighter on dark: the raised colour stands further from the page.
      expect(contrastRatio(raised[role], brand.background)).toBeGreaterThan(
        contrastRatio(brand[role], brand.background),
      );
    }
  },
);
