// The account screens' shared feedback: a progress bar while an account operation runs, then the
// controller's error (in the error colour) or, without one, its notice. The text area stays
// mounted as a polite live region so screen readers announce each new line as it appears.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../lib/useListenable';
import { useRevealWhenShown } from '../ui/fields';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress, thinProgressHeight } from '../ui/ThinProgress';
import type { AccountController } from './accountController';

export type AccountFeedbackProps = {
  controller: AccountController;
  testID?: string;
  /**
   * When given, the error or notice the controller holds when this value is first seen (or
   * changes) belongs to what came before (another page, another form, a closed dialog) and is
   * not shown; the next message is.
   */
  since?: number;
  /** While a dialog shows the outcome of its own request, only the progress bar shows here. */
  quiet?: boolean;
};

type Earlier = { since: number; error: string | undefined; notice: string | undefined; hidden: boolean };

// Whether the messages are the ones held when `since` last changed. Noted in state as the page
// renders (React's way of adjusting state to a changed prop), so the first frame is right.
function useEarlierHidden(since: number | undefined, error: string | undefined, notice: string | undefined) {
  const [earlier, setEarlier] = useState<Earlier | undefined>(undefined);
  if (since === undefined) return false;
  if (earlier === undefined || earlier.since !== since) {
    setEarlier({ since, error, notice, hidden: true });
    return true;
  }
  if (earlier.hidden && (earlier.error !== error || earlier.notice !== notice)) {
    setEarlier({ ...earlier, hidden: false });
    return false;
  }
  return earlier.hidden;
}

export function AccountFeedback({
  controller,
  testID = 'account-feedback',
  since,
  quiet = false,
}: AccountFeedbackProps) {
  useListenable(controller);
  const { s } = useStyles();
  const { busy, error, notice } = controller;
  const hidden = useEarlierHidden(since, error, notice) || quiet;
  const text = hidden ? undefined : (error ?? notice);
  // An error is brought into view: after a failed sign-in it would sit under the form otherwise.
  const region = useRevealWhenShown(hidden ? undefined : error);
  return (
    <View testID={testID} style={s.block} ref={region} collapsable={false}>
      {/* The bar's own height is kept while idle, so the text below does not jump. */}
      <View style={s.progressSlot}>
        {busy ? <ThinProgress testID={`${testID}-progress`} label="Working on your account" /> : null}
      </View>
      <View accessibilityLiveRegion="polite" accessibilityRole="alert" testID={`${testID}-message`}>
        {text !== undefined ? <Text style={[s.text, text === error ? s.error : null]}>{text}</Text> : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    block: { alignSelf: 'stretch', marginVertical: space.s },
    progressSlot: { height: thinProgressHeight, marginBottom: space.s },
    text: { color: brand.muted, ...typeScale.body, textAlign: 'center' },
    error: { color: brand.negative },
  }),
);
