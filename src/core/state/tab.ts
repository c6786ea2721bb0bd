// The top-level pages as the app state keeps the selection. The numbers are the pages' own tab
// numbers, not their positions in the navigation bar (Signals, Saved, Track record, Profile): the
// shell maps each page to its number. The selection lives in memory only (no preference or
// address holds it), so the numbers name pages and carry no order.
export const Tab = {
  Signals: 0,
  TrackRecord: 1,
  Profile: 2,
  Saved: 3,
} as const;

// One name for the values and their type, as an enum would give (Node's type stripping, which
// the benchmarks run under, has no enums).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Tab = (typeof Tab)[keyof typeof Tab];
