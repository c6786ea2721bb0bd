// The risk disclosure asked once per device: a bottom sheet that only its button closes.
import { useState } from 'react';
import { Modal, Platform, ScrollView, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useMounted } from '../../lib/useMounted';
import type { Haptics } from '../../platform/deviceTypes';
import { useSnack } from '../../ui/snackbar';
import { TextAction } from '../../ui/TextAction';
import { space, themedStyles, typeScale } from '../../ui/theme';

export const disclosureTitle = 'Before you begin';
export const disclosureParagraphs = [
  'Quorvane publishes systematic, non-personalized research. Nothing in this app is investment advice, and nothing accounts for your personal situation.',
  'Options involve substantial risk. You can lose your entire premium — quickly. Past performance, including our published track record, does not guarantee future results.',
  'The feed distinguishes research candidates, execution observations and trade episodes. A submitted order or a disappearing position is not proof of a fill or a realized return. Only verified net-fill results enter performance statistics.',
  'Not available to residents of mainland China.',
] as const;

const notSavedText = 'Could not save your choice. Unlock this device and retry.';

// A dismissed sheet may still be sliding away; until it has gone it must take no focus, touch or
// screen-reader visit, or a field the user moves to at once would lose its focus (and its typing)
// to "I understand". `inert` is the web's word for it (React Native passes it on to the element).
const closingProps = {
  inert: true,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  pointerEvents: 'none',
} as ViewProps;

export function RiskDisclosure({
  visible,
  haptics,
  accept,
  onAccepted,
}: {
  visible: boolean;
  /** The app state's haptics. */
  haptics: Haptics;
  accept: () => Promise<void>;
  onAccepted: () => void;
}) {
  const { s } = useStyles();
  const [saving, setSaving] = useState(false);
  // In place, above the sheet: the sheet's modal window would cover a snack bar drawn in the
  // portal, and one floating at the bottom would cover "I understand", the retry it asks for.
  const snack = useSnack({ durationMs: 4000, inPlace: true, testID: 'risk-disclosure-snack' });
  const mounted = useMounted();

  const press = async () => {
    haptics.light();
    setSaving(true);
    snack.hide();
    try {
      await accept();
      if (mounted.current) onAccepted();
    } catch {
      snack.show(notSavedText);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const closing = !visible;
  return (
    // Back, a tap outside and a drag do nothing: only "I understand" closes the sheet. The web's
    // modal keeps its focus trap until its slide-out ends, pulling any focus moved meanwhile back
    // to the button, so there it closes without the slide.
    <Modal
      visible={visible}
      transparent
      animationType={closing && Platform.OS === 'web' ? 'none' : 'slide'}
      onRequestClose={() => {}}
      statusBarTranslucent
    >
      {/* Modal for assistive technology as a whole, so the snack bar beside the sheet is read too. */}
      <View style={s.scrim} accessibilityViewIsModal={!closing} {...(closing ? closingProps : undefined)}>
        <View style={s.snackSlot}>{snack.element}</View>
        <View style={s.sheet} testID="risk-disclosure">
          <ScrollView contentContainerStyle={s.content} bounces={false}>
            <Text accessibilityRole="header" style={s.title}>
              {disclosureTitle}
            </Text>
            {disclosureParagraphs.map((text) => (
              <Text key={text} style={s.paragraph}>
                {text}
              </Text>
            ))}
            <TextAction
              mode="contained"
              block
              label="I understand"
              onPress={press}
              disabled={saving || closing}
              loading={saving}
              style={s.button}
              testID="risk-disclosure-accept"
            />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(8, 17, 13, 0.45)' },
    // The sheet gives way (and scrolls) so the snack bar above it always has its room.
    snackSlot: { flexShrink: 0 },
    sheet: {
      maxHeight: '92%',
      flexShrink: 1,
      borderTopLeftRadius: 16,
      borderTopRightRadius: 16,
      backgroundColor: brand.background,
    },
    content: { padding: space.l, paddingBottom: space.xl },
    title: {
      color: brand.ink,
      fontSize: typeScale.headline.fontSize,
      fontWeight: '700',
      marginBottom: space.m,
    },
    paragraph: {
      color: brand.muted,
      fontSize: typeScale.body.fontSize,
      lineHeight: typeScale.body.fontSize * 1.55,
      // Paragraphs stand 10 points apart.
      marginBottom: 10,
    },
    button: { marginTop: space.s },
  }),
);
