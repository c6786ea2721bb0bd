// The account overview: who is signed in, the verification prompt, the display name and the cloud
// watchlist, sign-out and account deletion. Every account action waits while an operation runs.
import { type ReactElement, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../lib/useListenable';
import { links } from '../platform/links';
import { useSnack } from '../ui/snackbar';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ActionRow, Divider, GroupCard } from '../ui/widgets';
import type { AccountController } from './accountController';
import { AccountDeletionDialog, DisplayNameDialog } from './accountDialogs';
import { AccountFeedback } from './AccountFeedback';
import { accountSnackTestID, LegalLinks, pageOpenFailedMessage } from './accountParts';

export const accountTitle = 'Account';

export const displayNameUnsavedMessage =
  'Display name not saved. This build cannot change your account name yet.';

export function mailFailedMessage(supportEmail: string): string {
  return `Could not open your email app. Email ${supportEmail} to request account deletion.`;
}

export type AccountPageProps = {
  controller: AccountController;
  /** "Quorvane". */
  productName: string;
  /** The official service origin, home of the legal pages. */
  officialOrigin: string;
  /** The support address that handles account deletion. */
  supportEmail: string;
  /** Pushes the welcome page (whose "Continue" closes it again). */
  onOpenWelcome: () => void;
  /** Pushes the cloud watchlist page. */
  onOpenWatchlist: () => void;
  /** Given by the settings page: opens the notification settings. */
  openNotifications?: () => void;
};

export function AccountPage({
  controller,
  productName,
  officialOrigin,
  supportEmail,
  onOpenWelcome,
  onOpenWatchlist,
  openNotifications,
}: AccountPageProps) {
  useListenable(controller);
  const { s } = useStyles();
  const insets = useSafeAreaInsets();
  const snack = useSnack({ testID: accountSnackTestID });
  const [nameEditorOpen, setNameEditorOpen] = useState(false);
  const [deletionOpen, setDeletionOpen] = useState(false);

  const { user, profile, busy, deletionBlocked } = controller;
  const heading = user === undefined ? 'Make it yours' : profile?.displayName || 'Your account';
  const subheading = user?.email || 'Save your personal watchlist and manage your account.';

  const rows: ReactElement[] = [];
  if (user !== undefined) {
    rows.push(
      <ActionRow
        key="refresh"
        label="Refresh account"
        icon="refresh"
        onTap={busy ? undefined : () => void controller.refresh()}
        testID="account-refresh"
      />,
    );
  }
  if (profile !== undefined && !deletionBlocked) {
    rows.push(
      <ActionRow
        key="name"
        label="Display name"
        subtitle={profile.displayName || 'Add a name'}
        icon="account-edit-outline"
        onTap={busy ? undefined : () => setNameEditorOpen(true)}
        testID="account-display-name"
      />,
      <ActionRow
        key="watchlist"
        label="Cloud watchlist"
        subtitle={`${profile.watchlist.length} symbols · shared across your devices`}
        icon="star-outline"
        onTap={busy ? undefined : onOpenWatchlist}
        opensPage
        testID="account-watchlist"
      />,
    );
  }
  if (openNotifications !== undefined) {
    rows.push(
      <ActionRow
        key="notifications"
        label="Notifications"
        subtitle="Choose device permission and alert settings."
        icon="bell-outline"
        onTap={openNotifications}
        opensPage
        testID="account-notifications"
      />,
    );
  }

  const emailSupport = () => {
    setDeletionOpen(false);
    links
      .openMail(supportEmail, `${productName} account deletion`)
      .catch(() => snack.show(mailFailedMessage(supportEmail)));
  };

  return (
    <View style={s.page}>
      <ScrollView contentContainerStyle={[s.content, { paddingBottom: insets.bottom + space.xl }]}>
        <Text accessibilityRole="header" style={s.heading} testID="account-heading">
          {heading}
        </Text>
        <Text style={s.subheading} testID="account-subheading">
          {subheading}
        </Text>

        {user === undefined ? (
          <TextAction
            mode="contained"
            block
            label="Sign in or create account"
            onPress={onOpenWelcome}
            disabled={busy}
            style={s.block}
            testID="account-sign-in"
          />
        ) : null}

        {user !== undefined && !user.emailVerified ? (
          <View style={s.verify}>
            <Text style={s.verifyText}>Verify your email before using your cloud watchlist.</Text>
            <TextAction
              mode="outlined"
              block
              icon="email-check-outline"
              label="Send verification email"
              onPress={() => void controller.sendVerification(user.uid)}
              disabled={busy}
              style={s.block}
              testID="account-send-verification"
            />
          </View>
        ) : null}

        {rows.length > 0 ? <GroupCard>{rows}</GroupCard> : null}

        <AccountFeedback controller={controller} />

        {user !== undefined ? (
          <>
            <Divider style={s.divider} />
            <GroupCard>
              <ActionRow
                label="Sign out"
                icon="logout"
                onTap={busy ? undefined : () => void controller.signOut()}
                testID="account-sign-out"
              />
              <ActionRow
                label={deletionBlocked ? 'Retry account deletion' : 'Delete account'}
                icon={deletionBlocked ? 'refresh' : 'delete-outline'}
                destructive={!deletionBlocked}
                // While deletion is pending, the service is asked again whether it has completed.
                onTap={
                  busy
                    ? undefined
                    : deletionBlocked
                      ? () => void controller.refresh()
                      : () => setDeletionOpen(true)
                }
                testID="account-delete"
              />
            </GroupCard>
          </>
        ) : null}

        <LegalLinks officialOrigin={officialOrigin} onOpenFailed={() => snack.show(pageOpenFailedMessage)} />
      </ScrollView>

      {nameEditorOpen ? (
        <DisplayNameDialog
          visible
          initialName={profile?.displayName ?? ''}
          onDismiss={() => setNameEditorOpen(false)}
          onSubmit={(name) => {
            setNameEditorOpen(false);
            // The account service offers no way to store a name, so nothing is claimed as saved.
            if (name !== (profile?.displayName ?? '')) snack.show(displayNameUnsavedMessage);
          }}
        />
      ) : null}
      {deletionOpen ? (
        <AccountDeletionDialog
          visible
          productName={productName}
          accountEmail={user?.email}
          onDismiss={() => setDeletionOpen(false)}
          onEmailSupport={emailSupport}
        />
      ) : null}
      {snack.element}
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: brand.background },
    content: { padding: space.l },
    heading: { color: brand.ink, ...typeScale.headline, fontWeight: '700', marginTop: space.s },
    subheading: { color: brand.muted, ...typeScale.body, marginTop: space.xs, marginBottom: space.l },
    button: { alignSelf: 'stretch', borderRadius: 24, marginBottom: space.m },
    block: { marginBottom: space.m },
    buttonContent: { height: 48 },
    verify: { marginBottom: space.xs },
    verifyText: { color: brand.ink, ...typeScale.body, marginBottom: space.s },
    divider: { marginVertical: space.m },
  }),
);
