// Colour arithmetic on #RRGGBB values: tints, blends.

const hexColor = /^#([0-9a-fA-F]{6})$/;

export function channels(color: string): [number, number, number] {
  const digits = hexColor.exec(color)?.[1];
  if (digits === undefined) throw new TypeError(`Expected a colour as #RRGGBB, got ${color}.`);
  const value = Number.parseInt(digits, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function checkedOpacity(opacity: number): number {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`Opacity must lie in 0…1, got ${opacity}.`);
  return opacity;
}

/** A tint: the colour (#RRGGBB) drawn at the given opacity (0…1), as an rgba() colour. */
export function withAlpha(color: string, opacity: number): string {
  const [r, g, b] = channels(color);
  return `rgba(${r}, ${g}, ${b}, ${checkedOpacity(opacity)})`;
}

/**
 * The opaque colour that `color` at `opacity` looks like over `base` (both #RRGGBB). Paper's
 * containers and elevated surfaces cast shadows badly with translucent fills, so theme slots
 * that stand for a tint get the blended, solid value instead.
 */
export function blendOver(color: string, base: string, opacity: number): string {
  const top = channels(color);
  const bottom = channels(base);
  const alpha = checkedOpacity(opacity);
  const hex = top.map((c, i) =>
    Math.round(c * alpha + (bottom[i] ?? 0) * (1 - alpha))
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${hex.join('').toUpperCase()}`;
}
