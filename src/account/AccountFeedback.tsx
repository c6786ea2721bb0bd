// The account screens' shared feedback: a progress bar while an account operation runs, then the
// controller's error (in the error colour) or, without one, its notice. The text area stays
// mounted as a polite live region so screen readers announce each new line as it appears.
import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../lib/useListenable';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress, thinProgressHeight } from '../ui/ThinProgress';
import type { AccountController } from './accountController';

export type AccountFeedbackProps = {
  controller: AccountController;
  testID?: string;
};

export function AccountFeedback({ controller, testID = 'account-feedback' }: AccountFeedbackProps) {
  useListenable(controller);
  const { s } = useStyles();
  const { busy, error, notice } = controller;
  const text = error ?? notice;
  return (
    <View testID={testID} style={s.block}>
      {/* The bar's own height is kept while idle, so the text below does not jump. */}
      <View style={s.progressSlot}>
        {busy ? <ThinProgress testID={`${testID}-progress`} label="Working on your account" /> : null}
      </View>
      <View accessibilityLiveRegion="polite" accessibilityRole="alert" testID={`${testID}-message`}>
        {text !== undefined ? (
          <Text style={[s.text, error !== undefined ? s.error : null]}>{text}</Text>
        ) : null}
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
