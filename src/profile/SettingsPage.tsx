// The Profile tab: the hub that reaches the account, stock alerts, notes, notifications, saved
// records, help and legal pages, the data-service editor, My instruments (the personal list), demo mode
// and the local wipe, and where the appearance is chosen. Its own state is two flags; everything
// else is read from the app state on every render.
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { pageOpenFailedMessage } from '../account/accountParts';
import { appVersion, officialOrigin, supportEmail } from '../core/config';
import { useAppState } from '../core/state/appScope';
import type { AppState } from '../core/state/appState';
import { Tab } from '../core/state/tab';
import { FormatError, StorageException } from '../lib/errors';
import { useMounted } from '../lib/useMounted';
import { clipboard } from '../platform/clipboard';
import { links } from '../platform/links';
import { share } from '../platform/share';
import { PageHeading, Screen } from '../ui/Screen';
import { Section } from '../ui/Section';
import { SegmentedControl } from '../ui/SegmentedControl';
import { useSnack } from '../ui/snackbar';
import { space, themedStyles, typeScale } from '../ui/theme';
import { useConfirm } from '../ui/useConfirm';
import { ActionRow, Banner, GroupCard, Hint, LabeledRow } from '../ui/widgets';
import type { ConnectionEditorConfig } from './ConnectionEditor';

export const profileTitle = 'Profile';

/**
 * Passed only to the toast; the second snack in `SettingsPage` is created without a duration and
 * keeps the hook's default.
 */
const TOAST_MS = 2000;
/**
 * The array order is the order of the segments. `as const` keeps the three literals as types, and
 * the same strings go to `state.setTheme` and are matched against `settings.theme`.
 */
const THEMES = ['system', 'light', 'dark'] as const;

const WATCHLIST_HINT =
  'Account Watchlist stores instruments. Saved records stay on this device and follow individual published records. Neither list places orders.';
const THEME_HINT = 'Appearance is saved immediately on this device.';
const THEME_NOT_SAVED = 'Could not save appearance. Retry.';
const SERVICE_HINT = 'Read published research and execution records. No brokerage connection is required.';
/**
 * Shown only when `state.api.accessSource` is exactly 'savedKey'; every other value falls to the
 * public text.
 */
const SAVED_KEY_ACCESS =
  'Access: Saved key for this data service. The server decides its validity and publication delay.';
const PUBLIC_ACCESS = 'Access: Public data. No access key is saved for this data service.';
const DEFAULT_SERVICE_HINT =
  'The default service needs no setup. A saved key belongs to one HTTPS address and is cleared when the address changes.';
const PRIVATE_LIST_HINT =
  'This private research scope uses a separate instance and personal key. It is not your account Watchlist or saved public records, and does not grant trading permission.';
const FOOTER_RISK =
  'Quorvane publishes systematic, non-personalized research. Not investment advice. Options involve substantial risk of rapid loss; past performance does not guarantee future results. Not available to residents of mainland China.';
/**
 * A module constant, so the version is put into the text once, when the module loads, and not on
 * each render.
 */
const FOOTER_DATA =
  'Browsing settings and record follows are saved on this device. Signed-in profile and account Watchlist are stored by the account service separately. Enabling notifications sends followed IDs and a device registration to the selected server; system push uses Firebase/APNs. ' +
  `No advertising analytics. Version ${appVersion} (native preview).`;

const FOLLOWS_CLEARED = 'Saved follows cleared';
const FOLLOWS_NOT_CLEARED = 'Could not clear follows. Please retry.';
const SERVER_CHANGED = 'Server changed. Review and retry.';
const SHARE_FAILED = 'Could not open the share sheet. Please retry.';
// Where no share sheet exists (the web preview) a retry cannot help; copying the link can.
const SHARE_UNAVAILABLE = 'No share sheet is available here. Copy the ledger link instead.';
const LINK_COPIED = 'Ledger link copied.';
const LINK_NOT_COPIED = 'Could not copy the ledger link.';
const SHOWING_DEMO = 'Showing sample data';
/**
 * The user agrees to this text before anything is deleted, so a change to what `state.wipe`
 * removes or keeps needs a matching change here.
 */
const WIPE_TEXT =
  'This removes browsing settings, private list credentials, local notes and record follows from this device, and revokes its notification registration (retried when online if needed). ' +
  'Your account sign-in and cloud Watchlist are separate; manage or delete those in Personal center.';
const WIPED = 'Local settings, the saved key and follows were deleted from this device.';
const WIPE_FAILED = 'Could not delete all local data. Please retry.';

/**
 * Thrown as a StorageException from the editor's save callback, which is what lets
 * `describeConnectionError` show it word for word instead of the generic sentence.
 */
export const serviceChangedMessage = 'The saved service changed. Cancel and reopen this editor.';
const SERVICE_NOT_SAVED = 'Could not save the data service. Please retry.';
const SERVICE_SAVED = 'Data service saved. Published records are refreshed.';
/**
 * Covers the case where the credential was stored but `state.feedError` is set afterwards: the
 * save still counts, and only the feed needs another try.
 */
const SERVICE_SAVED_FEED_FAILED = 'Data service saved. The feed could not be refreshed; retry in Signals.';

/**
 * The caller passes the server it noted before asking, so the name in the question is the same one
 * that is compared once the user has agreed.
 */
function followsClearingText(server: string): string {
  return `Removes saved follows for ${server}. Follows saved for other servers are unchanged.`;
}

/** The editor's line for a failed save: the settings store's own sentences, else a generic one. */
export function describeConnectionError(error: unknown): string {
  // Only these two error classes have messages meant for the user. Anything else, including a
  // thrown value that is not an Error, gets the generic sentence so that raw technical text does
  // not reach the editor.
  if (error instanceof FormatError || error instanceof StorageException) return error.message;
  return SERVICE_NOT_SAVED;
}

// The shell leaves a protected route open when a notification asks it to return to its first page.
function markProtectedRoute(state: AppState, open: boolean): void {
  // Writes straight to the shared app state, so each call with true needs a later call with false;
  // `editConnection` does this in its finally block.
  state.protectedRouteOpen = open;
}

/**
 * Upper-cases the first character only, so 'system' becomes 'System'. An empty string stays empty,
 * because both `charAt(0)` and `slice(1)` then give ''.
 */
function themeLabel(theme: string): string {
  return theme.charAt(0).toUpperCase() + theme.slice(1);
}

/**
 * The page does no routing itself beyond selecting a tab. Six of these callbacks are plain
 * commands; the editor is the exception, because the page must wait for its outcome before it can
 * report the save and release the protected route.
 */
export type SettingsPageProps = {
  /** The account page on the root navigator, with its way to the notifications page. */
  onOpenAccount: () => void;
  /** "Watchlist stock alerts". */
  onOpenCloudAlerts: () => void;
  /** "Local notes & review": the notes page without a record link. */
  onOpenJournal: () => void;
  /** "Record reminders & notifications": the notifications page on the root navigator. */
  onOpenNotifications: () => void;
  /** "Open saved records": the following page. */
  onOpenSavedRecords: () => void;
  /** "My instruments", the personal list (its own flow decides what opens). */
  onOpenMyInstruments: () => void;
  /**
   * Pushes the data-service editor on the root navigator as a full-screen dialog; resolves true
   * when it was saved, false when it was left, once it has gone.
   */
  openConnectionEditor: (config: ConnectionEditorConfig) => Promise<boolean>;
};

/**
 * Draws the page from the app state and holds the handlers behind its rows. Handlers that wait for
 * a question, a dialog or a store check their conditions again afterwards, because the state or
 * the page itself may have changed meanwhile.
 */
export function SettingsPage({
  onOpenAccount,
  onOpenCloudAlerts,
  onOpenJournal,
  onOpenNotifications,
  onOpenSavedRecords,
  onOpenMyInstruments,
  openConnectionEditor,
}: SettingsPageProps) {
  // Handlers go through this object again after an await, while the constants taken from it below
  // are the values of one render and serve mainly the drawing. Using those constants after an
  // await would compare stale values.
  const state = useAppState();
  const { s } = useStyles();
  const mounted = useMounted();
  // Two separate outlets: this one for brief results, the other for messages that carry an action
  // or report the outcome of a data-service save.
  const toast = useSnack({ testID: 'profile-toast', durationMs: TOAST_MS });
  const snack = useSnack({ testID: 'profile-snack' });
  const confirmer = useConfirm();
  // Set only by `wipe`. It exists for drawing: through `idle` it takes the tap handlers off the
  // rows that must not run during a wipe.
  const [busy, setBusy] = useState(false);
  // What a second tap in the same frame sees, before the re-render.
  const busyNow = useRef(false);
  // Nothing is drawn differently while the appearance is stored; choices are only ignored.
  const themeSaving = useRef(false);

  const settings = state.settings;
  const account = state.account;
  const user = account.user;
  const reconfiguring = state.reconfiguring;
  const demo = state.demoMode;
  const server = settings.credential.server;
  const hasFollows = settings.follows.size > 0;

  const displayName = account.profile?.displayName ?? '';
  // A signed-out user or a blank name gives the neutral title. The name is trimmed only for the
  // test: '   ' falls back to 'Personal center', while ' Ann ' is shown with its spaces.
  const heading = user === undefined || displayName.trim() === '' ? 'Personal center' : displayName;
  const email = user?.email ?? 'Browse without an account';

  // Resolves to the user's answer. `destructive` is off unless asked for, and only the wipe asks
  // for it.
  const confirm = (title: string, text: string, confirmLabel: string, destructive = false) =>
    confirmer.ask({ title, text, confirmLabel, destructive });

  const chooseTheme = async (value: string) => {
    // A choice made while another is being stored is dropped, not queued, so two writes from this
    // control never overlap. Nothing is stored during a reconfiguration either.
    if (value === '' || themeSaving.current || state.reconfiguring) return;
    state.haptics.selection();
    // Set before the first await, with no gap after the check above, so a second tap cannot slip
    // in between.
    themeSaving.current = true;
    try {
      await state.setTheme(value);
    } catch (error) {
      toast.show(error instanceof StorageException ? error.message : THEME_NOT_SAVED);
    } finally {
      // Runs on failure too; otherwise one failed save would make the control ignore every later
      // choice.
      themeSaving.current = false;
    }
  };

  const clearFollows = async () => {
    // Noted before the question opens, since the configured server can change while the user is
    // deciding.
    const noted = state.settings.credential.server;
    const confirmed = await confirm('Clear saved follows?', followsClearingText(noted), 'Clear');
    // The page may have been closed while the question was open; then nothing is cleared, even if
    // the answer was yes.
    if (!confirmed || !mounted.current) return;
    // The list the user agreed to clear belongs to the server shown in the question.
    if (state.reconfiguring || state.settings.credential.server !== noted) {
      toast.show(SERVER_CHANGED);
      return;
    }
    try {
      // Takes no server argument, so the comparison just above is what ties it to the right list.
      // Keep the two together with no await in between.
      await state.clearFollows();
      toast.show(FOLLOWS_CLEARED);
    } catch {
      toast.show(FOLLOWS_NOT_CLEARED);
    }
  };

  const shareLedger = () => {
    state.haptics.light();
    // Built once, so the copy action further down puts exactly the shared text on the clipboard.
    const text = `Public execution records: ${state.api.ledgerCsvUrl}`;
    share.shareText(text, { subject: 'Quorvane public ledger' }).catch(() => {
      // Checked only after a failure, to choose the advice: with a share sheet the user is told to
      // retry, without one the snack offers copying.
      if (share.available) {
        toast.show(SHARE_FAILED);
        return;
      }
      snack.show(SHARE_UNAVAILABLE, {
        label: 'Copy link',
        onPress: () => {
          // Both outcomes are handled in one `then`, so a refused clipboard is reported and does
          // not become an unhandled rejection.
          clipboard.copyText(text).then(
            () => toast.show(LINK_COPIED),
            () => toast.show(LINK_NOT_COPIED),
          );
        },
      });
    });
  };

  const mailSupport = () => {
    // When no mail app can be opened, the address itself is shown so the user can still write by
    // other means.
    links.openMail(supportEmail, 'Quorvane support').catch(() => toast.show(`Email ${supportEmail}`));
  };

  // The path type admits just these two pages. They are joined to the official origin and not to
  // the configured server, so a custom data service does not change which legal texts open.
  const openLegal = (path: '/privacy.html' | '/terms.html') => {
    links.openInApp(`${officialOrigin}${path}`).catch(() => toast.show(pageOpenFailedMessage));
  };

  const editConnection = async () => {
    // The protected-route flag also stops a double tap: the first call sets it before its first
    // await, so a second call in the same frame returns here.
    if (busyNow.current || state.reconfiguring || state.protectedRouteOpen) return;
    // The credential as it was at opening. It fills the editor's fields and is the reference for
    // the comparison made at each save.
    const opened = state.settings.credential;
    markProtectedRoute(state, true);
    try {
      // Settles only once the dialog has gone, so the tab change and the message below are not
      // hidden behind it.
      const saved = await openConnectionEditor({
        title: 'Edit data service',
        initialAddress: opened.server,
        initialKey: opened.key,
        addressLabel: 'Data service address',
        keyLabel: 'Optional access key',
        introduction:
          'The default public service works without a key. Use a custom HTTPS service or manual access key only when its administrator provides one. This is not a broker API key. Follows stay separate for each service.',
        saveLabel: 'Save & refresh',
        defaultAddress: officialOrigin,
        // Called by the editor while it is still open. A rejection here is a failed save, and
        // `describeError` turns it into the line the editor shows.
        save: async (address, key) => {
          // Another save (or a wipe) replaced the credential this editor was opened with.
          const current = state.settings.credential;
          // Server and key are compared by value. If the editor opened on key 'a' and the key is
          // now 'b', the save is refused although the server is the same. `opened` is never
          // updated, so retrying in the same editor keeps failing while they differ, which is why
          // the message says to reopen it.
          if (current.server !== opened.server || current.key !== opened.key) {
            throw new StorageException(serviceChangedMessage);
          }
          await state.configure(address, key);
        },
        describeError: describeConnectionError,
      });
      // Leaving the editor without saving resolves to false: the tab stays as it is and no message
      // appears.
      if (saved) {
        state.selectTab(Tab.Signals);
        // `feedError` is read now, after `configure` has finished, so it tells whether the
        // published records loaded from the saved service.
        snack.show(state.feedError === undefined ? SERVICE_SAVED : SERVICE_SAVED_FEED_FAILED);
      }
    } catch {
      // Only opening can fail here: the editor reports its own save failures.
      toast.show(pageOpenFailedMessage);
    } finally {
      // Needed on every way out, whether saved, left or failed to open. If the flag stayed true,
      // the guard at the top would refuse each later attempt to edit.
      markProtectedRoute(state, false);
    }
  };

  const toggleDemo = () => {
    state.haptics.light();
    // Read from the live state, not from the render's `demo`. Leaving demo mode goes through a
    // refresh that is started but not awaited; entering it is a plain call, so its message can
    // follow at once.
    if (state.demoMode) {
      void state.refresh();
    } else {
      state.showDemo();
      toast.show(SHOWING_DEMO);
    }
  };

  const wipe = async () => {
    // Stops a wipe from starting while another is running, even if the row has not been redrawn
    // yet.
    if (busyNow.current) return;
    const confirmed = await confirm('Clear local browsing data?', WIPE_TEXT, 'Delete', true);
    // `busyNow` is set only after the answer, so two calls could both have passed the first check
    // while a question was open. Testing it again lets just one of them go on.
    if (!confirmed || !mounted.current || busyNow.current) return;
    state.haptics.heavy();
    // The ref blocks at once and the state redraws the rows; both are set before the await so
    // there is no gap between them.
    busyNow.current = true;
    setBusy(true);
    try {
      await state.wipe();
      toast.show(WIPED);
    } catch (error) {
      toast.show(error instanceof StorageException ? error.message : WIPE_FAILED);
    } finally {
      // The ref is released in any case, after a failure too, so the user can retry. The state is
      // touched only while the page still exists.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Gives a row its action, or undefined while the service is being reconfigured or sample data is
  // shown. It uses the values of the current render.
  const unlessReconfiguringOrDemo = (action: () => void) => (reconfiguring || demo ? undefined : action);
  // Demo mode is left out on purpose of use: the row that exits the demo depends on `idle` and
  // would otherwise lose its handler exactly when it is needed.
  const idle = !busy && !reconfiguring;

  // The question and the two message outlets are drawn beside the scrolling page content, not
  // inside it. Among the notices, `storageNotice` is absent as null, while the personal and wipe
  // notices are absent as undefined, so their tests are not interchangeable.
  return (
    <>
      <Screen testID="profile-page">
        <PageHeading style={s.heading} testID="profile-heading">
          {heading}
        </PageHeading>
        <Text style={s.email} testID="profile-email">
          {email}
        </Text>
        <GroupCard>
          <ActionRow
            label={user === undefined ? 'Sign in or create an account' : 'Account & Watchlist'}
            onTap={onOpenAccount}
            testID="profile-account-row"
          />
        </GroupCard>
        <Hint text={WATCHLIST_HINT} />
        {state.personalNotice !== undefined ? (
          <Banner
            text={state.personalNotice}
            onDismiss={() => state.dismissPersonalNotice()}
            testID="profile-personal-notice"
          />
        ) : null}
        <GroupCard>
          <ActionRow
            label="Watchlist stock alerts"
            onTap={unlessReconfiguringOrDemo(onOpenCloudAlerts)}
            testID="profile-cloud-alerts-row"
          />
        </GroupCard>
        <GroupCard>
          <ActionRow
            label="Local notes & review"
            onTap={unlessReconfiguringOrDemo(onOpenJournal)}
            testID="profile-journal-row"
          />
        </GroupCard>
        <GroupCard>
          <ActionRow
            label="Record reminders & notifications"
            onTap={onOpenNotifications}
            testID="profile-notifications-row"
          />
        </GroupCard>
        <GroupCard>
          <LabeledRow
            label="Theme"
            control={
              <SegmentedControl
                options={THEMES.map((theme) => ({
                  value: theme,
                  label: themeLabel(theme),
                  accessibilityLabel: `Theme: ${themeLabel(theme)}`,
                  testID: `profile-theme-${theme}`,
                }))}
                value={settings.theme}
                onChange={(value) => void chooseTheme(value)}
                accessibilityLabel="Theme"
              />
            }
            testID="profile-theme"
          />
        </GroupCard>
        <Hint text={THEME_HINT} />
        {/* What the settings store could not read, migrate or clean up, e.g. unreadable storage at start. */}
        {settings.storageNotice !== null ? (
          <Banner text={settings.storageNotice} testID="profile-storage-notice" />
        ) : null}
        {state.wipeNotice !== undefined ? (
          <Banner text={state.wipeNotice} testID="profile-wipe-notice" />
        ) : null}

        <SectionHeading title="Saved records" />
        <GroupCard>
          <ActionRow
            label="Open saved records"
            onTap={onOpenSavedRecords}
            testID="profile-saved-records-row"
          />
          <ActionRow
            label="Clear saved follows for this server"
            onTap={idle && hasFollows ? () => void clearFollows() : undefined}
            testID="profile-clear-follows-row"
          />
          <ActionRow
            label="Share the public ledger (CSV)"
            onTap={shareLedger}
            testID="profile-share-ledger-row"
          />
        </GroupCard>

        <SectionHeading title="Help & privacy" />
        <GroupCard>
          <ActionRow
            label="Contact support or request privacy help"
            onTap={mailSupport}
            testID="profile-support-row"
          />
          <ActionRow
            label="Privacy policy"
            onTap={() => openLegal('/privacy.html')}
            testID="profile-privacy-row"
          />
          <ActionRow
            label="Terms & risk disclosure"
            onTap={() => openLegal('/terms.html')}
            testID="profile-terms-row"
          />
        </GroupCard>

        <SectionHeading title="Advanced" />
        <Section
          title="Advanced connection"
          subtitle="Custom data service or optional access key"
          testID="profile-advanced-connection"
        >
          <Text accessibilityRole="header" style={s.subHeading}>
            Public data service
          </Text>
          <Text style={s.server} testID="profile-server">
            {server}
          </Text>
          <Hint text={SERVICE_HINT} />
          <Hint
            text={state.api.accessSource === 'savedKey' ? SAVED_KEY_ACCESS : PUBLIC_ACCESS}
            testID="profile-access"
          />
          <GroupCard>
            <ActionRow
              label="Edit data service"
              onTap={idle ? () => void editConnection() : undefined}
              testID="profile-edit-connection-row"
            />
          </GroupCard>
          <Hint text={DEFAULT_SERVICE_HINT} />
        </Section>
        <Section
          title="Private instance list"
          subtitle="My instruments from your separate Console"
          testID="profile-private-list"
        >
          <Hint text={PRIVATE_LIST_HINT} />
          <GroupCard>
            <ActionRow
              label="My instruments"
              onTap={unlessReconfiguringOrDemo(onOpenMyInstruments)}
              testID="profile-my-instruments-row"
            />
          </GroupCard>
        </Section>
        <GroupCard>
          <ActionRow
            label={demo ? 'Exit demo & refresh published data' : 'View sample data (demo mode)'}
            onTap={idle ? toggleDemo : undefined}
            testID="profile-demo-row"
          />
        </GroupCard>

        <SectionHeading title="This device" />
        <GroupCard>
          <ActionRow
            label="Clear local browsing data"
            onTap={idle ? () => void wipe() : undefined}
            destructive
            testID="profile-wipe-row"
          />
        </GroupCard>

        <Text style={s.footer} testID="profile-footer">
          {`${FOOTER_RISK}\n\n${FOOTER_DATA}`}
        </Text>
      </Screen>
      {confirmer.element}
      {toast.element}
      {snack.element}
    </>
  );
}

/**
 * Calls the style hook itself because it stands outside `SettingsPage`. The header role lets
 * screen readers move between the page's groups.
 */
function SectionHeading({ title }: { title: string }) {
  const { s } = useStyles();
  return (
    <Text accessibilityRole="header" style={s.sectionHeading}>
      {title}
    </Text>
  );
}

/**
 * Colours come from the `brand` argument and most sizes from the shared scales. The footer's line
 * height is derived from its font size, so the two scale together: a size of 10 would give 16.
 */
const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    heading: { marginBottom: 0 },
    email: {
      color: brand.muted,
      fontSize: typeScale.body.fontSize,
      marginTop: space.xs,
      marginBottom: space.m,
    },
    sectionHeading: {
      color: brand.ink,
      fontSize: typeScale.title.fontSize,
      fontWeight: '700',
      marginTop: space.m,
      marginBottom: space.s,
    },
    subHeading: {
      color: brand.ink,
      fontSize: typeScale.title.fontSize,
      fontWeight: '700',
      marginBottom: space.xs,
    },
    server: { color: brand.muted, fontSize: typeScale.label.fontSize, marginBottom: space.s },
    footer: {
      color: brand.faint,
      fontSize: typeScale.micro.fontSize,
      lineHeight: typeScale.micro.fontSize * 1.6,
      marginHorizontal: space.xs,
      marginTop: 6,
      marginBottom: 20,
    },
  }),
);
