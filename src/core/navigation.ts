// Route names and their parameters. Parameters stay serialisable (identifiers, not objects) so the
// web preview's history and deep links keep working; screens look data up in the app state.
import { createNavigationContainerRef } from '@react-navigation/native';

export type RootStackParamList = {
  Shell: undefined;
  // The followed-record page: from the Saved tab (requireFollow) or a card's "View details".
  SignalDetails: { signalId: string; requireFollow: boolean };
  // Demo mode's details page for one of the loaded sample records.
  SampleDetails: { signalId: string };
  Notifications: undefined;
  Account: { withNotifications?: boolean } | undefined;
  AccountWelcome: undefined;
  AccountWatchlist: undefined;
  CloudAlerts: undefined;
  MyInstruments: undefined;
  // The data-service editor. Only an opaque request id: what it edits, the saved key included,
  // is handed over in memory (awaitedRoute.ts).
  ConnectionEditor: { requestId: string };
  // Notes, optionally for one record: the link's kind, identifier and label.
  Journal: { linkKind: string; linkId: string; linkLabel: string } | undefined;
  // The note editor and the export, opened from the notes page with its token (the journal
  // generation it serves); the editor also carries the page's link and the note's id (none: new).
  JournalNote: { token: number; noteId?: string; linkKind?: string; linkId?: string; linkLabel?: string };
  JournalExport: { token: number };
};

export type TabParamList = {
  Signals: undefined;
  Saved: undefined;
  TrackRecord: undefined;
  Profile: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();
