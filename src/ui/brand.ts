// The application's two palettes of eleven named colours; every screen draws with one.

export type ColorScheme = 'light' | 'dark';

export type Brand = {
  /** Page, app bar, navigation bar and sheet background. */
  readonly background: string;
  /** Cards and raised surfaces. */
  readonly surface: string;
  /** Outlines of pills, chart axes. */
  readonly line: string;
  /** Dividers and hairline borders. */
  readonly divider: string;
  /** Main text and selected navigation items. */
  readonly ink: string;
  /** Secondary text. */
  readonly muted: string;
  /** Tertiary text and unselected navigation items. */
  readonly faint: string;
  /** Gains, verified and active states. */
  readonly positive: string;
  /** Losses and errors. */
  readonly negative: string;
  /** Warnings. */
  readonly caution: string;
  /** The primary colour. */
  readonly accent: string;
};

export const lightBrand: Brand = Object.freeze({
  background: '#F4F6F5',
  surface: '#FFFFFF',
  line: '#D8E0DC',
  divider: '#E6EBE8',
  ink: '#17211E',
  muted: '#4A5A54',
  faint: '#7A8A83',
  positive: '#1F6F54',
  negative: '#A2402E',
  caution: '#A97A24',
  accent: '#1F6F54',
});

export const darkBrand: Brand = Object.freeze({
  background: '#101815',
  surface: '#172119',
  line: '#2A3630',
  divider: '#1F2A25',
  ink: '#E6EDE9',
  muted: '#93A49C',
  faint: '#5F6F68',
  positive: '#4FB08C',
  negative: '#D97B66',
  caution: '#D4A24C',
  accent: '#4FB08C',
});
