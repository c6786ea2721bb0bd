// Guards a notes screen: it shows the screen only while the controller still serves the scope the
// screen was opened for (its token), and replaces it for good with a closed page as soon as the
// account or data service changed, the notes were wiped or the controller ended. A replaced editor
// takes its draft with it: nothing is written for an outdated token.
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useListenable } from '../lib/useListenable';
import { Screen } from '../ui/Screen';
import { useScreenHeader } from '../ui/screenHeader';
import { themedStyles, typeScale } from '../ui/theme';
import type { JournalController } from './journalController';

export const journalTitle = 'Local notes';
export const journalClosedText =
  'The account or service changed. Close this page and reopen Local notes for the current context.';

/** The controller still serves the scope a screen opened with this token. */
export function servesToken(controller: JournalController, token: number): boolean {
  return !controller.disposed && controller.generation === token && controller.scope !== null;
}

export type JournalBoundaryProps = {
  controller: JournalController;
  token: number;
  /** The guarded screen. */
  children: ReactNode;
};

export function JournalBoundary({ controller, token, children }: JournalBoundaryProps) {
  useListenable(controller);
  const [closed, setClosed] = useState(false);

  useEffect(
    () =>
      controller.addListener(() => {
        if (!servesToken(controller, token)) setClosed(true);
      }),
    [controller, token],
  );

  // Also closed when it was never valid (opened with no scope bound): once the token is outdated
  // it stays outdated, since the generation only grows.
  if (closed || !servesToken(controller, token)) return <JournalClosedPage />;
  return <>{children}</>;
}

export function JournalClosedPage() {
  const { s } = useStyles();
  useScreenHeader(journalTitle);
  return (
    <Screen testID="journal-closed">
      <Text style={s.text} accessibilityLiveRegion="polite">
        {journalClosedText}
      </Text>
    </Screen>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    text: { color: brand.ink, ...typeScale.body },
  }),
);
