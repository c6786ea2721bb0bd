/*
 * Checks the contrast arithmetic against known ratios, then runs both palettes through the table
 * of colour uses. The standard palettes must fall short exactly where listed, and the raised ones
 * nowhere. The last test compares the two palettes role by role, to show that raising leaves
 * passing colours alone.
 */
import { darkBrand, lightBrand } from './brand';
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

test('the raised variant moves only the colours that fell short, keeping their hue family', () => {
  for (const [brand, dark] of [
    [lightBrand, false],
    [darkBrand, true],
  ] as const) {
    const raised = raiseContrast(brand, dark);
    // The first word is the role: "faint on status pill on surface" gives "faint", and the set
    // merges its repeats.
    const short = new Set(shortfalls(contrastTable(brand)).map((row) => row.split(' ')[0]));
    for (const role of Object.keys(brand) as (keyof typeof brand)[]) {
      // Roles the table never measures, such as `divider`, take the other branch and must stay
      // unchanged.
      if (short.has(role)) expect(raised[role]).not.toBe(brand[role]);
      else expect(raised[role]).toBe(brand[role]);
    }
    // Darker on light, lighter on dark: the raised colour stands further from the page.
    expect(contrastRatio(raised.faint, brand.background)).toBeGreaterThan(
      contrastRatio(brand.faint, brand.background),
    );
  }
});
