// The cloud watchlist editor. Every change saves the whole list with the profile revision it was
// made from, so an edit based on an older list is refused by the service instead of overwriting
// a change made elsewhere; the uid noted when the page opened guards against an account switch.
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../lib/useListenable';
import { IconAction } from '../ui/IconAction';
import { useSnack } from '../ui/snackbar';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { WebRefresh } from '../ui/WebRefresh';
import type { AccountController } from './accountController';
import { WatchlistAddDialog } from './accountDialogs';
import { AccountFeedback } from './AccountFeedback';
import { accountSnackTestID } from './accountParts';
import type { WatchInstrument } from './accountProfile';

export const watchlistTitle = 'Cloud watchlist';

const watchlistIntro =
  'Your personal symbols, saved to your app account. This list does not change official presets, start research or authorize trades.';
const watchlistCoverageNote =
  'Availability depends on published coverage. Device alerts and saved signal records are managed in Notifications and Saved records.';

/** The most entries an account Watchlist holds. */
export const watchlistLimit = 100;

export function alreadyWatchedMessage(instrument: WatchInstrument): string {
  return `${instrument.symbol} (${instrument.market}) is already in your cloud watchlist.`;
}

/** `items` with `added` appended unless an equal entry is there; repeats collapse, order kept. */
export function withInstrument(items: readonly WatchInstrument[], added: WatchInstrument): WatchInstrument[] {
  const seen = new Set<string>();
  const result: WatchInstrument[] = [];
  for (const item of [...items, added]) {
    if (seen.has(item.key)) continue;
    seen.add(item.key);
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
  const [adding, setAdding] = useState(false);

  const { busy, canSave, profile } = controller;
  const entries = profile?.watchlist ?? [];
  const canEdit = !busy && canSave;
  const canAdd = canEdit && entries.length < watchlistLimit;

  const remove = (entry: WatchInstrument) => {
    if (profile === undefined) return;
    const rest = profile.watchlist.filter((item) => !item.equals(entry));
    void controller.saveWatchlist(rest, profile.revision, openedForUid);
  };

  const add = (instrument: WatchInstrument) => {
    setAdding(false);
    if (openedForUid !== controller.user?.uid || profile === undefined) {
      // Another account (or none) by now: the controller refuses the draft and says why.
      void controller.saveWatchlist([instrument], profile?.revision ?? '', openedForUid);
      return;
    }
    if (profile.watchlist.some((item) => item.equals(instrument))) {
      // Nothing would change; an empty save would only move the revision on for other devices.
      snack.show(alreadyWatchedMessage(instrument));
      return;
    }
    if (profile.watchlist.length >= watchlistLimit) return;
    void controller.saveWatchlist(
      withInstrument(profile.watchlist, instrument),
      profile.revision,
      openedForUid,
    );
  };

  const header = (
    <View>
      <WebRefresh
        onRefresh={() => void controller.refresh()}
        disabled={busy}
        accessibilityLabel="Refresh the Watchlist"
        testID="watchlist-web-refresh"
      />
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
    <View style={s.page} testID="watchlist-page">
      <FlatList
        data={entries}
        keyExtractor={(item) => item.key}
        ListHeaderComponent={header}
        ListFooterComponent={<AccountFeedback controller={controller} />}
        contentContainerStyle={[s.content, { paddingBottom: insets.bottom + space.xl }]}
        refreshControl={
          <RefreshControl
            refreshing={false}
            enabled={!busy}
            onRefresh={() => void controller.refresh()}
            colors={[brand.accent]}
            progressBackgroundColor={brand.surface}
          />
        }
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
              onPress={() => remove(item)}
              disabled={!canEdit}
              testID={`watchlist-remove-${item.market}-${item.symbol}`}
            />
          </View>
        )}
      />
      {adding ? (
        <WatchlistAddDialog
          visible
          onDismiss={() => setAdding(false)}
          onSubmit={add}
          submitDisabled={!canAdd}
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
