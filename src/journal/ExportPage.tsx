// The export of the bound scope's notes: shown as selectable text, copied to the clipboard or
// handed to the share sheet. The text is taken afresh for each action and only for the token
// the notes page was opened with.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../lib/useListenable';
import { useMounted } from '../lib/useMounted';
import { clipboard as deviceClipboard } from '../platform/clipboard';
import type { Clipboard, ShareSheet } from '../platform/deviceTypes';
import { share as deviceShare } from '../platform/share';
import { Screen, ScreenFrame } from '../ui/Screen';
import { useScreenHeader } from '../ui/screenHeader';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { JournalBoundary, journalTitle, servesToken } from './JournalBoundary';
import type { JournalController } from './journalController';

export const exportTitle = 'Export local notes';
export const exportIntroText =
  'Only notes for the current account and service are included. Exported text leaves secure app storage; choose where to keep it.';
export const copiedMessage = 'Export copied to the clipboard.';
/**
 * Used when `shareText` resolves. That tells only that the sheet has finished, not that the text
 * was stored anywhere, hence the cautious wording.
 */
export const sharedMessage = 'Share sheet closed. Check the destination to confirm saving.';
/**
 * Covers a failed copy, a failed share and an `exportText` that throws.
 */
export const exportFailedMessage = 'Export could not be opened. Try copying the export instead.';

export type ExportPageProps = {
  controller: JournalController;
  /** The notes page's token. */
  token: number;
  /** The device's clipboard unless given. */
  clipboard?: Clipboard;
  /** The device's share sheet unless given. */
  share?: ShareSheet;
};

/**
 * The boundary sits outside the screen, so an outdated token unmounts ExportScreen together with
 * its message and the shown text.
 */
export function ExportPage(props: ExportPageProps) {
  return (
    <JournalBoundary controller={props.controller} token={props.token}>
      <ExportScreen {...props} />
    </JournalBoundary>
  );
}

/**
 * Kept apart from ExportPage so that its hooks run only while the boundary lets it render.
 */
function ExportScreen({
  controller,
  token,
  clipboard = deviceClipboard,
  share = deviceShare,
}: ExportPageProps) {
  // Re-renders on each controller notification, which is how the shown text follows changes to the
  // notes.
  useListenable(controller);
  const { s } = useStyles();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // What a second tap in the same frame sees, before the re-render.
  const busyNow = useRef(false);
  useScreenHeader(exportTitle);

  // Tested in this render as well as in the boundary, so `exportText` is not asked for a scope the
  // controller has left.
  const valid = servesToken(controller, token);
  let text: string | null = null;
  // Until the notes are loaded the text stays null, and the box below is left out rather than
  // shown empty.
  if (valid && controller.loaded) {
    try {
      text = controller.exportText(token);
    } catch {
      // A change is being written; the text comes back with the next notification.
      text = null;
    }
  }

  // Copies or shares the notes, reporting the outcome as a message. Failures are caught here,
  // which is why the buttons can drop the promise with `void`.
  const run = async (how: 'copy' | 'share') => {
    // A tap during a running action, or after the token became outdated, is ignored without a
    // message.
    if (busyNow.current || !servesToken(controller, token)) return;
    busyNow.current = true;
    setBusy(true);
    // A function, not a value: it is asked after the await, when the page may have gone or the
    // account may have changed in the meantime.
    const stillHere = () => mounted.current && servesToken(controller, token);
    try {
      // Read again instead of using the rendered `text`, which may be null or older than the
      // notes. Being inside the `try`, a throw ends in the failure message.
      const exported = controller.exportText(token);
      if (how === 'copy') await clipboard.copyText(exported);
      else await share.shareText(exported, { title: journalTitle });
      if (stillHere()) setMessage(how === 'copy' ? copiedMessage : sharedMessage);
    } catch {
      if (stillHere()) setMessage(exportFailedMessage);
    } finally {
      // Released whatever the outcome; otherwise one failed share would block both actions for as
      // long as the page is open.
      busyNow.current = false;
      // Asks only whether the page is mounted, not whether the token still holds, because the
      // buttons must be freed in either case.
      if (mounted.current) setBusy(false);
    }
  };

  // The buttons depend on `busy` alone, not on the text being there. A press while the text cannot
  // be read therefore leads to the failure message.
  return (
    <ScreenFrame>
      <Screen contentStyle={s.content} testID="journal-export-page">
        <Text style={s.paragraph}>{exportIntroText}</Text>
        {text !== null ? (
          <View style={s.exportBox}>
            <Text selectable style={s.exportText} testID="journal-export-text">
              {text}
            </Text>
          </View>
        ) : null}
        {message !== null ? (
          <Text style={s.message} accessibilityLiveRegion="polite" testID="journal-export-message">
            {message}
          </Text>
        ) : null}
      </Screen>
      <View style={[s.bar, { paddingBottom: space.m + insets.bottom }]}>
        <TextAction
          label="Copy export"
          onPress={() => void run('copy')}
          disabled={busy}
          style={s.action}
          testID="journal-export-copy"
        />
        <TextAction
          mode="contained"
          icon="share-variant"
          label="Share export"
          onPress={() => void run('share')}
          disabled={busy}
          style={s.action}
          testID="journal-export-share"
        />
      </View>
    </ScreenFrame>
  );
}

/**
 * The bar has no bottom padding here: it depends on the device's safe area, so ExportScreen adds
 * it while rendering.
 */
const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    content: { paddingBottom: space.xl },
    paragraph: { color: brand.muted, ...typeScale.label, marginBottom: space.m },
    exportBox: {
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderWidth: 1,
      borderRadius: 10,
      padding: space.m,
      marginBottom: space.m,
    },
    exportText: { color: brand.ink, fontFamily: 'monospace', ...typeScale.caption },
    message: { color: brand.ink, ...typeScale.label },
    // At large text sizes the two actions no longer fit one line: the second moves to the next.
    bar: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: space.s,
      borderTopColor: brand.divider,
      borderTopWidth: 1,
      backgroundColor: brand.background,
      paddingHorizontal: space.l,
      paddingTop: space.s,
    },
    action: { minWidth: 128, maxWidth: '100%' },
  }),
);
