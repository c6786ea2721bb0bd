// The top-level pages as the app state keeps the selection. The numbers are not the positions
// in the navigation bar (Signals, Saved, Track record, Profile): the shell maps each page to its
// number, and the numbers stay what they have always been.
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
