// The account overview: who is signed in, the verification prompt, the display name and the cloud
// watchlist, sign-out and account deletion. Every account action waits while an operation runs.
import { type ReactElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../lib/useListenable';
import { BackGuard } from '../ui/BackGuard';
import { PageHeading, Screen, ScreenFrame } from '../ui/Screen';
import { useSnack } from '../ui/snackbar';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ActionRow, Divider, GroupCard } from '../ui/widgets';
import type { AccountController } from './accountController';
import { AccountDeletionDialog, DisplayNameDialog } from './accountDialogs';
import { AccountFeedback } from './AccountFeedback';
import { accountGenericMessage } from './accountMessages';
import { accountSnackTestID, LegalLinks, pageOpenFailedMessage } from './accountParts';

export const accountTitle = 'Account';

export type AccountPageProps = {
  controller: AccountController;
  /** "Quorvane". */
  productName: string;
  /** The official service origin, home of the legal pages. */
  officialOrigin: string;
  /** Pushes the welcome page (whose "Continue" closes it again). */
  onOpenWelcome: () => void;
  /** Pushes the cloud watchlist page. */
  onOpenWatchlist: () => void;
  /** Given by the settings page: opens the notification settings. */
  openNotifications?: () => void;
  /**
   * Back while "Sign out" waits for the application's question about private data: answers it
   * with "Cancel", so the question never stays over another page while still acting on this one.
   */
  onBackDuringSignOut?: () => void;
};

export function AccountPage({
  controller,
  productName,
  officialOrigin,
  onOpenWelcome,
  onOpenWatchlist,
  openNotifications,
  onBackDuringSignOut,
}: AccountPageProps) {
  useListenable(controller);
  const { s } = useStyles();
  const insets = useSafeAreaInsets();
  const snack = useSnack({ testID: accountSnackTestID });
  // What a dialog was opened for: the account, and for the name editor the profile revision.
  const [nameEditorFor, setNameEditorFor] = useState<{ uid: string; revision: string } | undefined>();
  const [deletionFor, setDeletionFor] = useState<string | undefined>();
  const [signingOut, setSigningOut] = useState(false);
  // Raised when a dialog closes unsaved: what it showed stays with it, not on the page.
  const [feedbackSince, setFeedbackSince] = useState<number | undefined>(undefined);
  const closeDialogs = () => {
    setNameEditorFor(undefined);
    setDeletionFor(undefined);
    setFeedbackSince((n) => (n ?? 0) + 1);
  };
  // A dialog's outcome: closed once done, otherwise the controller's reason, shown in the dialog.
  const outcome = async (done: Promise<boolean>, close: () => void) => {
    if (await done) {
      close();
      return undefined;
    }
    return controller.error ?? accountGenericMessage;
  };
  const signOut = async () => {
    setSigningOut(true);
    await controller.signOut();
    setSigningOut(false);
  };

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
        onTap={
          busy ? undefined : () => setNameEditorFor({ uid: user?.uid ?? '', revision: profile.revision })
        }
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

  return (
    <ScreenFrame testID="account-page">
      <Screen contentStyle={{ paddingBottom: insets.bottom + space.xl }}>
        <PageHeading style={s.heading} testID="account-heading">
          {heading}
        </PageHeading>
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

        <AccountFeedback
          controller={controller}
          since={feedbackSince}
          quiet={nameEditorFor !== undefined || deletionFor !== undefined}
        />

        {user !== undefined ? (
          <>
            <Divider style={s.divider} />
            <GroupCard>
              <ActionRow
                label="Sign out"
                icon="logout"
                onTap={busy ? undefined : () => void signOut()}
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
                      : () => setDeletionFor(user.uid)
                }
                testID="account-delete"
              />
            </GroupCard>
          </>
        ) : null}

        <LegalLinks officialOrigin={officialOrigin} onOpenFailed={() => snack.show(pageOpenFailedMessage)} />
      </Screen>

      <BackGuard active={nameEditorFor !== undefined || deletionFor !== undefined} onBack={closeDialogs} />
      <BackGuard active={signingOut} onBack={() => onBackDuringSignOut?.()} />
      {nameEditorFor !== undefined ? (
        <DisplayNameDialog
          visible
          initialName={profile?.displayName ?? ''}
          onDismiss={closeDialogs}
          onSubmit={(name) => {
            // Refused, with the reason, when the account or its revision changed since the editor
            // opened; an unchanged name for the same account sends nothing.
            const sameDraft = nameEditorFor.uid === user?.uid && nameEditorFor.revision === profile?.revision;
            if (sameDraft && name === (profile?.displayName ?? '')) {
              closeDialogs();
              return Promise.resolve(undefined);
            }
            return outcome(controller.saveDisplayName(name, nameEditorFor.revision, nameEditorFor.uid), () =>
              setNameEditorFor(undefined),
            );
          }}
        />
      ) : null}
      {deletionFor !== undefined ? (
        <AccountDeletionDialog
          visible
          productName={productName}
          accountEmail={user?.email}
          onDismiss={closeDialogs}
          onConfirm={(password) =>
            outcome(controller.deleteAccount(password, deletionFor), () => setDeletionFor(undefined))
          }
        />
      ) : null}
      {snack.element}
    </ScreenFrame>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    heading: { lineHeight: typeScale.headline.lineHeight, marginTop: space.s, marginBottom: 0 },
    subheading: { color: brand.muted, ...typeScale.body, marginTop: space.xs, marginBottom: space.l },
    button: { alignSelf: 'stretch', borderRadius: 24, marginBottom: space.m },
    block: { marginBottom: space.m },
    buttonContent: { height: 48 },
    verify: { marginBottom: space.xs },
    verifyText: { color: brand.ink, ...typeScale.body, marginBottom: space.s },
    divider: { marginVertical: space.m },
  }),
);
