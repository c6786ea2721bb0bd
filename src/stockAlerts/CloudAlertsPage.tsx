// Watchlist stock alerts: what the official service supports, the account's alert preference
// with its preconditions, and the ways to the account Watchlist and the notification list.
//
// The page notes the signed-in account when it opens. Once that account is replaced by another,
// signed out, or marked for deletion, the page says the account changed and stops offering its
// actions for good, so a preference is never saved for an account the user did not open it for.
// A sign-in that happens while the page is open without an account (from "Sign in or verify
// account") is noted as the page's account instead: nothing of another account was shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, Switch } from 'react-native-paper';

import { useAppState } from '../core/state/appScope';
import type { AppState } from '../core/state/appState';
import { useMounted } from '../lib/useMounted';
import { useServiceRead } from '../lib/useServiceRead';
import { LiveText } from '../ui/LiveRegion';
import { PageHeading, Screen } from '../ui/Screen';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import { Banner, Hint } from '../ui/widgets';
import {
  authorizationDays,
  type CloudAlertCapabilities,
  type CloudAlertsApi,
  isOfficialDataService,
} from './cloudAlertsApi';

export const cloudAlertsTitle = 'Watchlist stock alerts';

const INTRO =
  'Match newly published research to a stock or underlying in your account Watchlist. This does not scan every stock or create research on demand.';
export const accountChangedText =
  'The account changed. Close this page and reopen stock alerts for the current account.';
export const signInText =
  'Sign in and verify your email to manage stock alerts. Public records and device-only saved records remain available.';
export const officialOnlyText =
  'Account stock alerts use the official Quorvane data service. Your custom data service does not receive account credentials.';
export const checkFailedText = 'Stock-alert availability could not be checked. Retry when connected.';
const SUPPORTED = 'Account stock alerts are supported by the service.';
const NOT_ENABLED = 'Account stock alerts are not enabled by the service yet.';
const SWITCH_TITLE = 'Stock alerts for my Watchlist';
const SWITCH_SUBTITLE =
  'Applies to new publications after enabling or adding a stock. Existing records are not replayed.';
export const emptyWatchlistHint = 'Add at least one stock to your Watchlist before enabling stock alerts.';
const PUSH_READY = 'System push also needs device permission and a registered device.';
const PUSH_MISSING = 'System push is not configured. A notification list may still be available.';
const SEPARATE_HINT =
  'Turning off stock alerts or removing a stock stops its Watchlist alerts. Individual record follows use a separate device preference.';
export const alertsOnMessage = 'Stock alerts are on for your Watchlist.';
export const alertsOffMessage = 'Stock alerts are off for your Watchlist.';
const NOT_SAVED = 'Stock alerts were not changed. Retry.';

/** The device-registration sentence for a capability reply. */
export function registrationText(capabilities: CloudAlertCapabilities): string {
  return `Device registration lasts up to ${authorizationDays(capabilities)} days. Account access is rechecked before delivery. Reopen the app to renew; unavailable or revoked access stops delivery.`;
}

// Every failure of the check reads the same: the user retries with "Check availability again".
function checkFailed(): string {
  return checkFailedText;
}

export type CloudAlertsPageProps = {
  /** The account Watchlist page (shown when the account is ready). */
  onOpenWatchlist: () => void;
  /** The account page (sign in or verify). */
  onOpenAccount: () => void;
  onOpenNotifications: () => void;
  /** The capability client (the app state's). */
  api: CloudAlertsApi;
};

// What the page noted of the account; `uid` undefined: nobody was signed in yet.
type NotedAccount = { uid: string | undefined; blocked: boolean };

function accountMoved(state: AppState, noted: NotedAccount): boolean {
  const account = state.account;
  return account.user?.uid !== noted.uid || (account.deletionBlocked && !noted.blocked);
}

export function CloudAlertsPage({
  onOpenWatchlist,
  onOpenAccount,
  onOpenNotifications,
  api,
}: CloudAlertsPageProps) {
  const state = useAppState();
  const { brand, s } = useStyles();
  // Only the latest capability check started may change the page.
  const check = useCallback(() => api.capabilities(), [api]);
  const {
    data: capabilities,
    error,
    loading,
    reload: recheck,
  } = useServiceRead(check, {
    describe: checkFailed,
  });
  // A confirmation reads as a plain line; only a failure takes the caution banner.
  const [saveMessage, setSaveMessage] = useState<{ text: string; failed: boolean } | null>(null);
  const [saving, setSaving] = useState(false);
  const [accountChanged, setAccountChanged] = useState(false);
  const [noted, setNoted] = useState<NotedAccount>(() => ({
    uid: state.account.user?.uid,
    blocked: state.account.deletionBlocked,
  }));
  const shown = useMounted();
  const savingNow = useRef(false);

  // Every change of the application state, shown or not: the first one that moved the noted
  // account sets the mark, which stays while the page is open.
  useEffect(
    () =>
      state.addListener(() => {
        const account = state.account;
        if (noted.uid === undefined) {
          if (account.user !== undefined)
            setNoted({ uid: account.user.uid, blocked: account.deletionBlocked });
        } else if (accountMoved(state, noted)) {
          setAccountChanged(true);
        }
      }),
    [state, noted],
  );
  const changed = accountChanged || (noted.uid !== undefined && accountMoved(state, noted));

  const account = state.account;
  const profile = account.profile;
  const ready = account.canSave && !changed;
  const preference = ready ? (profile?.notificationsEnabled ?? false) : false;
  const official = isOfficialDataService(state.settings.credential.server);
  const watchlistEmpty = (profile?.watchlist.length ?? 0) === 0;
  const canEnable =
    ready && official && capabilities?.available === true && !watchlistEmpty && !state.demoMode;
  const switchEnabled =
    !saving && !state.demoMode && !state.reconfiguring && !account.busy && (canEnable || preference);
  const actionsDisabled = changed || saving;
  const accountLabel = ready ? 'Edit account Watchlist' : 'Sign in or verify account';

  const save = async (value: boolean) => {
    if (!state.account.canSave || changed || savingNow.current) return;
    const uid = state.account.user?.uid;
    savingNow.current = true;
    setSaving(true);
    setSaveMessage(null);
    const saved = await state.account.saveAlertPreference(value, uid);
    savingNow.current = false;
    if (!shown.current) return;
    setSaving(false);
    if (saved) setSaveMessage({ text: value ? alertsOnMessage : alertsOffMessage, failed: false });
    else setSaveMessage({ text: state.account.error ?? NOT_SAVED, failed: true });
  };

  const toggle = () => {
    if (switchEnabled) void save(!preference);
  };

  return (
    <Screen contentStyle={s.content} testID="cloud-alerts-page">
      <PageHeading>New research for your Watchlist</PageHeading>
      <Text style={s.paragraph}>{INTRO}</Text>
      {changed ? <Banner text={accountChangedText} testID="cloud-alerts-account-changed" /> : null}
      {!ready && !changed ? <Banner text={signInText} testID="cloud-alerts-sign-in" /> : null}
      {!official ? <Banner text={officialOnlyText} testID="cloud-alerts-official" /> : null}
      {loading ? (
        <ThinProgress testID="cloud-alerts-loading" label="Checking stock alerts" style={s.progress} />
      ) : null}
      <LiveText testID="cloud-alerts-error" text={error} style={s.paragraph} />
      {capabilities !== undefined ? (
        <Text style={s.paragraph} testID="cloud-alerts-capability">
          {capabilities.available ? SUPPORTED : NOT_ENABLED}
        </Text>
      ) : null}
      <Pressable
        testID="cloud-alerts-switch-row"
        style={s.switchRow}
        onPress={switchEnabled ? toggle : undefined}
        disabled={!switchEnabled}
        accessibilityRole="switch"
        accessibilityLabel={SWITCH_TITLE}
        accessibilityHint={SWITCH_SUBTITLE}
        accessibilityState={{ checked: preference, disabled: !switchEnabled }}
        aria-checked={preference}
      >
        <View style={s.switchTexts}>
          <Text style={[s.switchTitle, !switchEnabled && s.disabledText]}>{SWITCH_TITLE}</Text>
          <Text style={s.switchSubtitle}>{SWITCH_SUBTITLE}</Text>
        </View>
        <Switch
          testID="cloud-alerts-switch"
          value={preference}
          disabled={!switchEnabled}
          onValueChange={toggle}
          color={brand.accent}
          importantForAccessibility="no-hide-descendants"
        />
      </Pressable>
      {saveMessage?.failed === true ? (
        <Banner text={saveMessage.text} testID="cloud-alerts-save-message" />
      ) : (
        <LiveText testID="cloud-alerts-save-message" text={saveMessage?.text} style={s.saved} />
      )}
      <TextAction
        mode="outlined"
        icon="star-outline"
        label={accountLabel}
        onPress={ready ? onOpenWatchlist : onOpenAccount}
        disabled={actionsDisabled}
        style={s.button}
        testID="cloud-alerts-account"
      />
      {ready && watchlistEmpty ? <Hint text={emptyWatchlistHint} testID="cloud-alerts-empty-hint" /> : null}
      <Divider style={s.divider} />
      <PageHeading level="section">Delivery on this device</PageHeading>
      <Text style={s.paragraph}>
        {capabilities?.remoteDeliveryEnabled === true ? PUSH_READY : PUSH_MISSING}
      </Text>
      {capabilities !== undefined ? (
        <Text style={s.paragraph} testID="cloud-alerts-registration">
          {registrationText(capabilities)}
        </Text>
      ) : null}
      <TextAction
        mode="outlined"
        icon="bell-outline"
        label="Notification list & device delivery"
        onPress={onOpenNotifications}
        disabled={actionsDisabled}
        style={s.button}
        testID="cloud-alerts-notifications"
      />
      <Hint text={SEPARATE_HINT} />
      <TextAction
        label="Check availability again"
        onPress={recheck}
        disabled={loading}
        testID="cloud-alerts-recheck"
      />
    </Screen>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    content: { paddingBottom: space.xxl },
    paragraph: { color: brand.muted, ...typeScale.label, marginBottom: space.m },
    saved: { color: brand.ink, ...typeScale.label, fontWeight: '600', marginBottom: space.m },
    progress: { marginBottom: space.m },
    switchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderWidth: 1,
      borderRadius: 12,
      paddingHorizontal: space.m,
      paddingVertical: space.m,
      marginBottom: space.m,
    },
    switchTexts: { flex: 1, marginRight: space.m },
    switchTitle: {
      color: brand.ink,
      fontSize: typeScale.lead.fontSize,
      fontWeight: '600',
      marginBottom: space.xxs,
    },
    disabledText: { color: brand.faint },
    switchSubtitle: { color: brand.muted, ...typeScale.caption },
    button: { alignSelf: 'flex-start', marginBottom: space.m },
    divider: { backgroundColor: brand.divider, marginVertical: space.m },
  }),
);
