// Finding one verified instrument of the list's broker to add as a personal pick. The dialog only
// returns the chosen instrument; the page decides whether it is still the list to add it to.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal, SegmentedButtons, TextInput } from 'react-native-paper';

import { useMounted } from '../lib/useMounted';
import type { Haptics } from '../platform/deviceTypes';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import type { UniverseClient } from './client';
import { marketLabel, searchInstruments, searchMarkets } from './connectionActions';
import type { UniverseItem } from './model';
import type { CloseDialog } from './useDialogHost';

export type SearchDialogProps = {
  /**
   * Narrowed to the one method the dialog calls, so a plain object with a search function is
   * enough to drive it.
   */
  client: Pick<UniverseClient, 'search'>;
  /** The list's broker: only its instruments are listed, whatever the server returns. */
  broker: string;
  haptics: Haptics;
  /** With the chosen instrument, or without a result. */
  onClose: CloseDialog<UniverseItem>;
};

/** "HK · STOCK · futu": where an instrument trades, what it is and through which broker. */
export function itemLine(item: UniverseItem): string {
  return `${item.market} · ${item.productType} · ${item.broker}`;
}

/**
 * Holds the query, the market and the last outcome, and hands the lookup itself to
 * searchInstruments. Typing sends nothing: a search starts from the keyboard's submit key or the
 * Search button, and both go through search(). The dialog ends through onClose, with an item when
 * a row is tapped and with nothing on Cancel or dismissal.
 */
export function SearchDialog({ client, broker, haptics, onClose }: SearchDialogProps) {
  const { s } = useStyles();
  const mounted = useMounted();
  const markets = searchMarkets(broker);
  const [query, setQuery] = useState('');
  // The first market offered is preselected, so futu starts on HK and ibkr on US. The initial
  // value is read on the first render only: a later change of broker would alter the buttons but
  // not this choice. The fallback covers an empty market list.
  const [market, setMarket] = useState(markets[0] ?? 'US');
  const [searching, setSearching] = useState(false);
  // State lags a frame behind a tap; the ref stops a second tap in the same frame.
  const inFlight = useRef(false);
  const [results, setResults] = useState<readonly UniverseItem[]>([]);
  const [status, setStatus] = useState<string | undefined>(undefined);

  const search = async () => {
    // A blank query returns before any state changes, so results already on screen stay there.
    if (inFlight.current || query.trim() === '') return;
    // Set before the first await, so a second call in the same frame finds it true and returns,
    // even though the button has not been redrawn as disabled yet.
    inFlight.current = true;
    setSearching(true);
    // The old rows go before the request is sent, so they can't be tapped while another query is
    // running, nor remain if the new search brings nothing back.
    setResults([]);
    setStatus(undefined);
    try {
      // The query goes in as typed and the broker goes with it: trimming and dropping other
      // brokers' items happen in searchInstruments, not here. With mixed replies of two ibkr items
      // and one futu item, a futu search therefore yields one row. The rows below are drawn
      // without a further check, so that filter has to stay in place.
      const outcome = await searchInstruments(client, broker, query, market);
      // The dialog may have been closed during the wait, and then nothing is left to update. An
      // undefined outcome leaves the list and status empty, as they were cleared above. The
      // finally block runs on this return too.
      if (!mounted.current || outcome === undefined) return;
      setResults(outcome.results);
      setStatus(outcome.status);
    } finally {
      // Released on every way out, failure included; otherwise one failed search would block later
      // ones for as long as the dialog is open. The ref is reset even after unmounting, while the
      // state is touched only when still mounted.
      inFlight.current = false;
      if (mounted.current) setSearching(false);
    }
  };

  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose()} style={s.dialog} testID="instrument-search">
        <Dialog.Title>Find instrument</Dialog.Title>
        <Dialog.ScrollArea style={s.area}>
          <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
            {/* A caption, not Paper's floating label, which lands inside the outline in a portal on the web. */}
            <Text style={s.caption}>Symbol or security code</Text>
            <TextInput
              mode="outlined"
              placeholder="00700, AAPL or a name"
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={() => void search()}
              disabled={searching}
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
              returnKeyType="search"
              accessibilityLabel="Symbol or security code"
              testID="instrument-search-query"
            />
            <SegmentedButtons
              value={market}
              onValueChange={(value) => {
                // Choosing a market does not search again; the user presses Search for that. The
                // buttons are disabled during a search, so a reply for the former market can't
                // arrive after the switch and fill the list under the new one.
                setMarket(value);
                // Results of one market are never offered under another; neither is their status.
                setResults([]);
                setStatus(undefined);
              }}
              buttons={markets.map((value) => ({
                value,
                label: marketLabel(value),
                disabled: searching,
                accessibilityLabel: marketLabel(value),
                testID: `instrument-search-market-${value}`,
              }))}
              style={s.markets}
            />
            {searching ? (
              <ThinProgress
                label="Searching instruments"
                style={s.progress}
                testID="instrument-search-progress"
              />
            ) : null}
            {status !== undefined ? (
              <Text style={s.status} accessibilityLiveRegion="polite" testID="instrument-search-status">
                {status}
              </Text>
            ) : null}
            {results.map((item) => (
              <Pressable
                key={item.id}
                onPress={() => {
                  // The feedback is played before onClose, which hands the item over and may take
                  // the dialog down.
                  haptics.selection();
                  onClose(item);
                }}
                accessibilityRole="button"
                accessibilityLabel={`${item.title}, ${itemLine(item)}`}
                style={s.row}
                testID={`instrument-search-result-${item.id}`}
              >
                <Text style={s.rowTitle}>{item.title}</Text>
                <Text style={s.rowLine}>{itemLine(item)}</Text>
              </Pressable>
            ))}
            <View style={s.end} />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <TextAction label="Cancel" onPress={() => onClose()} testID="instrument-search-cancel" />
          <TextAction
            label="Search"
            onPress={() => void search()}
            disabled={searching}
            testID="instrument-search-submit"
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog's height is capped at 86%, and flexShrink lets the scroll area give way within that
 * cap, so a long result list scrolls instead of pushing the Cancel and Search buttons out of the
 * dialog.
 */
const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    dialog: { maxWidth: 440, width: '92%', alignSelf: 'center', maxHeight: '86%' },
    area: { paddingHorizontal: 0, flexShrink: 1 },
    content: { paddingHorizontal: space.xl, paddingTop: space.m },
    caption: {
      color: brand.muted,
      fontSize: typeScale.caption.fontSize,
      fontWeight: '600',
      marginBottom: space.xs,
    },
    markets: { marginTop: space.m },
    progress: { marginTop: space.m },
    status: { color: brand.muted, ...typeScale.label, marginTop: space.m },
    row: {
      paddingVertical: space.s,
      borderBottomColor: brand.divider,
      borderBottomWidth: StyleSheet.hairlineWidth,
    },
    rowTitle: { color: brand.ink, fontSize: typeScale.body.fontSize, fontWeight: '600' },
    rowLine: { color: brand.muted, fontSize: typeScale.caption.fontSize, marginTop: space.xxs },
    end: { height: 8 },
  }),
);
