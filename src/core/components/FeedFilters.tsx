// The feed's filter dropdowns. Each shows the value the app state holds for its key (so a change
// made elsewhere, such as clearing all filters, shows at once) and sets that key when an option
// is chosen. The options are worked out on every render, so the strategy list follows whatever
// feed and ledger are loaded.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Menu } from 'react-native-paper';

import { themedStyles } from '../../ui/theme';
import { filterKeyLabel, filterValueLabel } from '../presentationTerms';
import type { AppState } from '../state/appState';
import { statusesFor } from '../state/filters';

/** The keys of the basic set and of the set under "More filters", in the order they are shown. */
export const basicFilterKeys: readonly string[] = ['market', 'record_kind', 'status'];
export const moreFilterKeys: readonly string[] = ['product_type', 'source', 'environment', 'strategy_id'];

const FIXED_OPTIONS: ReadonlyMap<string, readonly string[]> = new Map([
  ['market', ['', 'HK', 'US']],
  ['record_kind', ['', 'research_signal', 'execution_observation', 'trade_episode']],
  ['product_type', ['', 'OPTION', 'STOCK', 'WARRANT', 'CBBC', 'MULTILEG']],
  ['source', ['', 'futu', 'ibkr']],
  ['environment', ['', 'REAL', 'LIVE', 'PAPER', 'SIMULATE', 'UNKNOWN', 'RESEARCH']],
]);

type FilterSource = Pick<AppState, 'filters' | 'feed' | 'ledger'>;

/**
 * The option values of one filter key, "" (no filter) first. Status follows the record-kind
 * filter; strategy lists the feed's strategies, then the ledger's not yet listed, then the
 * selected one when no loaded record carries it (so the dropdown can still show it).
 */
export function filterOptions(key: string, state: FilterSource): readonly string[] {
  if (key === 'status') return statusesFor(state.filters.get('record_kind') ?? '');
  if (key === 'strategy_id') {
    const options = [''];
    const listed = new Set(options);
    const add = (id: string | undefined) => {
      if (id === undefined || listed.has(id)) return;
      listed.add(id);
      options.push(id);
    };
    for (const signal of state.feed.signals) add(signal.strategyId);
    for (const signal of state.ledger?.signals ?? []) add(signal.strategyId);
    add(state.filters.get('strategy_id'));
    return options;
  }
  return FIXED_OPTIONS.get(key) ?? [''];
}

/** The testID part of an option value: the value itself, or "all" for no filter. */
export function optionTestId(value: string): string {
  return value === '' ? 'all' : value;
}

export type DropdownOption<V> = { readonly value: V; readonly label: string; readonly testID: string };

export type FilterDropdownProps<V> = {
  caption: string;
  value: V;
  options: readonly DropdownOption<V>[];
  onSelect: (value: V) => void;
  disabled: boolean;
  testID: string;
};

/** A caption above an outlined button that shows the chosen option and opens the option menu. */
export function FilterDropdown<V>({
  caption,
  value,
  options,
  onSelect,
  disabled,
  testID,
}: FilterDropdownProps<V>) {
  const { s } = useStyles();
  const [open, setOpen] = useState(false);
  // Each opening gets a fresh menu, mounted already visible: a menu mounted closed runs a hide
  // animation whose end would close a menu opened within its first quarter second.
  const [openings, setOpenings] = useState(0);
  // A control disabled while its menu is open (demo mode entered, say) closes the menu.
  if (open && disabled) setOpen(false);
  const selected = options.find((option) => option.value === value);
  const label = selected?.label ?? String(value);
  return (
    <View style={s.dropdown}>
      <Text style={s.caption} numberOfLines={1}>
        {caption}
      </Text>
      <Menu
        key={openings}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <Button
            testID={testID}
            mode="outlined"
            icon="menu-down"
            compact
            disabled={disabled}
            onPress={() => {
              setOpenings((count) => count + 1);
              setOpen(true);
            }}
            style={s.button}
            contentStyle={s.buttonContent}
            labelStyle={s.buttonLabel}
            accessibilityLabel={`${caption}: ${label}`}
            accessibilityHint="Opens the options"
            accessibilityState={{ disabled }}
          >
            {label}
          </Button>
        }
      >
        {options.map((option) => {
          const chosen = option.value === value;
          return (
            <Menu.Item
              key={option.testID}
              testID={option.testID}
              title={option.label}
              leadingIcon={chosen ? 'check' : undefined}
              accessibilityState={{ selected: chosen }}
              onPress={() => {
                setOpen(false);
                onSelect(option.value);
              }}
            />
          );
        })}
      </Menu>
    </View>
  );
}

export type FeedFiltersProps = {
  state: AppState;
  /** false: market, record type and status; true: product, publisher, record context, strategy. */
  more: boolean;
};

/** One dropdown per filter key of the set; disabled while the feed is demo data and while busy. */
export function FeedFilters({ state, more }: FeedFiltersProps) {
  const disabled = state.feed.isDemo || state.demoMode || state.reconfiguring;
  const keys = more ? moreFilterKeys : basicFilterKeys;
  const { s } = useStyles();
  return (
    <View style={s.row}>
      {keys.map((key) => (
        <FilterDropdown
          key={key}
          caption={filterKeyLabel(key)}
          value={state.filters.get(key) ?? ''}
          options={filterOptions(key, state).map((value) => ({
            value,
            label: filterValueLabel(value),
            testID: `filter-${key}-option-${optionTestId(value)}`,
          }))}
          onSelect={(value) => void state.setFilter(key, value)}
          disabled={disabled}
          testID={`filter-${key}`}
        />
      ))}
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 10, marginBottom: 12 },
    dropdown: { width: 170 },
    caption: { color: brand.muted, fontSize: 12, marginBottom: 4 },
    button: { width: 170, borderRadius: 8 },
    // The chevron after the label; the label takes the rest and is cut with an ellipsis.
    buttonContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
    buttonLabel: { flexShrink: 1, marginHorizontal: 10 },
  }),
);
