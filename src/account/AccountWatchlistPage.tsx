// The cloud watchlist editor. Every change saves the whole list with the profile revision it was
// made from, so an edit based on an older list is refused by the service instead of overwriting
// a change made elsewhere; the uid noted when the page opened guards against an account switch.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../lib/useListenable';
import { BackGuard } from '../ui/BackGuard';
import { IconAction } from '../ui/IconAction';
import { ListScreen, ScreenFrame } from '../ui/Screen';
import { useSnack } from '../ui/snackbar';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import type { AccountController } from './accountController';
import { WatchlistAddDialog } from './accountDialogs';
import { AccountFeedback } from './AccountFeedback';
import { accountGenericMessage } from './accountMessages';
import { accountSnackTestID } from './accountParts';
import type { WatchInstrument } from './accountProfile';

export const watchlistTitle = 'Cloud watchlist';

const watchlistIntro =
  'Your personal symbols, saved to your app account. This list does not change official presets, start research or authorize trades.';
const watchlistCoverageNote =
  'Availability depends on published coverage. Device alerts and saved signal records are managed in Notifications and Saved records.';

/** The most entries an account Watchlist holds. */
export const watchlistLimit = 100;

/**
 * Names the market as well, because the same symbol on the other market is a separate entry that
 * may still be added.
 */
export function alreadyWatchedMessage(instrument: WatchInstrument): string {
  return `${instrument.symbol} (${instrument.market}) is already in your cloud watchlist.`;
}

export function removedMessage(instrument: WatchInstrument): string {
  return `${instrument.symbol} (${instrument.market}) was removed from your cloud watchlist.`;
}

/**
 * `items` with `added` at `index` (the end by default) unless an entry naming the same stock is
 * there; repeats collapse, order kept.
 */
export function withInstrument(
  items: readonly WatchInstrument[],
  added: WatchInstrument,
  index = items.length,
): WatchInstrument[] {
  const seen = new Set<string>();
  const result: WatchInstrument[] = [];
  const all = [...items.slice(0, index), added, ...items.slice(index)];
  for (const item of all) {
    if (seen.has(item.stockKey)) continue;
    seen.add(item.stockKey);
    result.push(item);
  }
  return result;
}

export type AccountWatchlistPageProps = {
  controller: AccountController;
};

export function AccountWatchlistPage({ controller }: AccountWatchlistPageProps) {
  useListenable(controller);
  const { brand, s } = useStyles();
  const insets = useSafeAreaInsets();
  const snack = useSnack({ testID: accountSnackTestID });
  // The account this page was opened for; saves are refused once another one is signed in.
  const [openedForUid] = useState(() => controller.user?.uid);
  const [adding, setAddingState] = useState(false);
  // Raised when the add dialog closes: what it showed stays with it, not on the page.
  const [feedbackSince, setFeedbackSince] = useState(0);
  const setAdding = (open: boolean) => {
    setAddingState(open);
    if (!open) setFeedbackSince((n) => n + 1);
  };

  const { busy, canSave, profile } = controller;
  const entries = profile?.watchlist ?? [];
  const canEdit = !busy && canSave;
  const canAdd = canEdit && entries.length < watchlistLimit;

  const remove = async (entry: WatchInstrument) => {
    if (profile === undefined) return;
    const index = profile.watchlist.findIndex((item) => item.equals(entry));
    const rest = profile.watchlist.filter((item) => !item.equals(entry));
    if (!(await controller.saveWatchlist(rest, profile.revision, openedForUid))) return;
    snack.show(removedMessage(entry), { label: 'Undo', onPress: () => void undoRemove(entry, index) });
  };

  // Puts a removed entry back where it stood, on the list as it is now.
  const undoRemove = async (entry: WatchInstrument, index: number) => {
    const now = controller.profile;
    if (now === undefined || openedForUid !== controller.user?.uid) return;
    if (now.watchlist.some((item) => item.stockKey === entry.stockKey)) return;
    if (now.watchlist.length >= watchlistLimit) return;
    await controller.saveWatchlist(withInstrument(now.watchlist, entry, index), now.revision, openedForUid);
  };

  // The dialog stays open, with what was typed and the reason, until the entry was saved.
  const add = async (instrument: WatchInstrument): Promise<string | undefined> => {
    if (openedForUid !== controller.user?.uid || profile === undefined) {
      // Another account (or none) by now: the controller refuses the draft and says why.
      await controller.saveWatchlist([instrument], profile?.revision ?? '', openedForUid);
      return controller.error ?? accountGenericMessage;
    }
    if (profile.watchlist.some((item) => item.stockKey === instrument.stockKey)) {
      // Nothing would change; an empty save would only move the revision on for other devices.
      setAdding(false);
      snack.show(alreadyWatchedMessage(instrument));
      return undefined;
    }
    if (profile.watchlist.length >= watchlistLimit) return accountGenericMessage;
    const saved = await controller.saveWatchlist(
      withInstrument(profile.watchlist, instrument),
      profile.revision,
      openedForUid,
    );
    if (!saved) return controller.error ?? accountGenericMessage;
    setAdding(false);
    return undefined;
  };

  const header = (
    <View>
      <Text style={s.intro}>{watchlistIntro}</Text>
      <Text style={s.note}>{watchlistCoverageNote}</Text>
      <TextAction
        mode="tonal"
        block
        icon="plus"
        label="Add symbol"
        onPress={() => setAdding(true)}
        disabled={!canAdd}
        style={s.add}
        testID="watchlist-add"
      />
      {profile !== undefined && entries.length === 0 ? (
        <Text style={s.empty} testID="watchlist-empty">
          Add the markets you want to follow.
        </Text>
      ) : null}
    </View>
  );

  return (
    <ScreenFrame testID="watchlist-page">
      <ListScreen
        data={entries}
        keyExtractor={(item) => item.key}
        ListHeaderComponent={header}
        // Messages of the page this one was opened from ("Display name saved.") stay there.
        ListFooterComponent={<AccountFeedback controller={controller} since={feedbackSince} quiet={adding} />}
        contentStyle={{ paddingBottom: insets.bottom + space.xl }}
        refresh={{
          onRefresh: () => void controller.refresh(),
          enabled: !busy,
          web: {
            disabled: busy,
            accessibilityLabel: 'Refresh the Watchlist',
            testID: 'watchlist-web-refresh',
          },
        }}
        renderItem={({ item }) => (
          <View style={s.row} testID={`watchlist-row-${item.market}-${item.symbol}`}>
            <View style={s.rowText} accessible accessibilityLabel={`${item.symbol}, ${item.market}`}>
              <Text style={s.symbol}>{item.symbol}</Text>
              <Text style={s.market}>{item.market}</Text>
            </View>
            <IconAction
              icon="star"
              label={`Remove ${item.symbol}`}
              iconColor={brand.accent}
              onPress={() => void remove(item)}
              disabled={!canEdit}
              testID={`watchlist-remove-${item.market}-${item.symbol}`}
            />
          </View>
        )}
      />
      <BackGuard active={adding} onBack={() => setAdding(false)} />
      {adding ? (
        <WatchlistAddDialog
          visible
          onDismiss={() => setAdding(false)}
          onSubmit={add}
          submitDisabled={!canAdd}
        />
      ) : null}
      {snack.element}
    </ScreenFrame>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    intro: { color: brand.ink, ...typeScale.body, marginBottom: space.s },
    note: { color: brand.muted, ...typeScale.label, marginBottom: space.l },
    add: { marginBottom: space.m },
    empty: { color: brand.muted, ...typeScale.body, textAlign: 'center', paddingVertical: space.xl },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderWidth: 1,
      borderRadius: 12,
      paddingLeft: space.l,
      paddingVertical: space.xs,
      marginBottom: space.s,
    },
    rowText: { flex: 1, paddingVertical: space.s },
    symbol: { color: brand.ink, fontSize: typeScale.lead.fontSize, fontWeight: '700' },
    market: { color: brand.muted, fontSize: typeScale.caption.fontSize, marginTop: space.xxs },
  }),
);
