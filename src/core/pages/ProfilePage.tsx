// The Profile tab. For now it carries the demo-mode row; the other settings arrive with the
// settings hub.
import { ScrollView, StyleSheet, Text } from 'react-native';

import { haptics } from '../../platform/haptics';
import { useSnack } from '../../ui/snackbar';
import { useBrand } from '../../ui/theme';
import { ActionRow, Banner, GroupCard, Hint } from '../../ui/widgets';
import { useAppState } from '../state/appScope';

export const profileTitle = 'Profile';

export function ProfilePage() {
  const state = useAppState();
  const brand = useBrand();
  const snack = useSnack({ durationMs: 2000 });
  const demo = state.demoMode;

  // The direction comes from the demo flag read at this render. Leaving demo mode has no call of
  // its own: it goes through a refresh of published data, which is started without waiting and
  // shows no snack. Entering switches the state first and then confirms it with a snack.
  const toggleDemo = () => {
    haptics.light();
    if (demo) {
      void state.refresh();
    } else {
      state.showDemo();
      snack.show('Showing sample data');
    }
  };

  // The snack element is a sibling of the scroll view, so it does not move with the content. While
  // the data service is being changed, the demo row gets no tap handler, so the mode cannot be
  // switched halfway through.
  return (
    <>
      <ScrollView style={{ backgroundColor: brand.background }} contentContainerStyle={styles.content}>
        <Text accessibilityRole="header" style={[styles.heading, { color: brand.ink }]}>
          Personal center
        </Text>
        <Hint text="Settings for the account, notifications, notes and the data service arrive in a later build." />
        {/* What the settings store could not read, migrate or clean up, e.g. unreadable storage at start. */}
        {state.settings.storageNotice !== null && (
          <Banner text={state.settings.storageNotice} testID="profile-storage-notice" />
        )}
        <GroupCard>
          <ActionRow
            label={demo ? 'Exit demo & refresh published data' : 'View sample data (demo mode)'}
            onTap={state.reconfiguring ? undefined : toggleDemo}
            testID="profile-demo-row"
          />
        </GroupCard>
      </ScrollView>
      {snack.element}
    </>
  );
}

/**
 * Holds only values that do not depend on the theme; the brand colours are added inline at render.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  heading: { fontSize: 22, fontWeight: '700', marginBottom: 12 },
});
