// The feed's filter dropdowns. Each shows the value the app state holds for its key (so a change
// made elsewhere, such as clearing all filters, shows at once) and sets that key when an option
// is chosen. The options are worked out on every render, so the strategy list follows whatever
// feed and ledger are loaded.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon, Menu } from 'react-native-paper';

import type { AppState } from '../core/state/appState';
import { moveMenuFocus } from '../platform/menuFocus';
import { filterKeyLabel, filterValueLabel } from '../records/presentationTerms';
import { space, themedStyles, typeScale } from '../ui/theme';
import { statusesFor } from './filters';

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
  /** The feed filters' fixed 170 px; `full` takes the row's width (a long value, such as a window). */
  width?: 'filter' | 'full';
};

/**
 * A caption above an outlined box that shows the chosen option and opens the option menu. The
 * chosen value wraps rather than being cut, so it stays readable at any text size.
 */
export function FilterDropdown<V>({
  caption,
  value,
  options,
  onSelect,
  disabled,
  testID,
  width = 'filter',
}: FilterDropdownProps<V>) {
  const { brand, s } = useStyles();
  const window = useWindowDimensions();
  // 170 points at the standard text size; wider with the system's larger text, within the row.
  const filterWidth = Math.min(filterDropdownWidth * Math.max(1, window.fontScale), window.width - 32);
  const widthStyle = width === 'full' ? s.full : { width: filterWidth };
  const [open, setOpen] = useState(false);
  // Each opening gets a fresh menu, mounted already visible: a menu mounted closed runs a hide
  // animation whose end would close a menu opened within its first quarter second, and whose
  // end moves the focus to its anchor. So no menu exists before the first opening, and focus
  // only moves back to the box when a menu the user opened closes.
  const [openings, setOpenings] = useState(0);
  // A control disabled while its menu is open (demo mode entered, say) closes the menu.
  if (open && disabled) setOpen(false);
  const selected = options.find((option) => option.value === value);
  const label = selected?.label ?? String(value);
  const color = disabled ? brand.faint : brand.accent;

  const anchor = (
    <Pressable
      testID={testID}
      disabled={disabled}
      onPress={() => {
        setOpenings((count) => count + 1);
        setOpen(true);
      }}
      accessibilityRole="button"
      accessibilityLabel={`${caption}: ${label}`}
      accessibilityHint="Opens the options"
      accessibilityState={{ disabled, expanded: open }}
      aria-disabled={disabled}
      aria-expanded={open}
      style={[s.box, disabled ? s.boxDisabled : null]}
    >
      <Text testID={`${testID}-text`} style={[s.value, { color }]}>
        {label}
      </Text>
      <Icon source="menu-down" size={20} color={color} />
    </Pressable>
  );

  return (
    <View style={widthStyle}>
      <Text style={s.caption}>{caption}</Text>
      {openings === 0 ? (
        anchor
      ) : (
        <Menu
          key={openings}
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          anchor={anchor}
        >
          <View
            role="menu"
            aria-label={caption}
            onKeyDown={moveMenuFocus}
            style={{ maxWidth: Math.max(menuMinWidth, window.width - 32) }}
          >
            {options.map((option) => {
              const chosen = option.value === value;
              return (
                <Pressable
                  key={option.testID}
                  testID={option.testID}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected: chosen }}
                  aria-selected={chosen}
                  onPress={() => {
                    setOpen(false);
                    onSelect(option.value);
                  }}
                  style={({ pressed }) => [s.option, pressed ? s.optionPressed : null]}
                >
                  <View style={s.optionMark}>
                    {chosen ? <Icon source="check" size={20} color={brand.ink} /> : null}
                  </View>
                  <Text style={s.optionLabel}>{option.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </Menu>
      )}
    </View>
  );
}

const menuMinWidth = 112;
export const filterDropdownWidth = 170;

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
    row: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      columnGap: space.m,
      rowGap: space.s,
      marginBottom: space.m,
    },
    full: { alignSelf: 'stretch' },
    caption: { color: brand.muted, fontSize: typeScale.caption.fontSize, marginBottom: space.xs },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 40,
      borderWidth: 1,
      borderColor: brand.line,
      borderRadius: 8,
      paddingLeft: space.s,
      paddingRight: space.xs,
      paddingVertical: space.xs,
    },
    boxDisabled: { borderColor: brand.divider },
    // May shrink below its longest word, which then breaks rather than pushing the chevron out.
    value: { flex: 1, minWidth: 0, ...typeScale.body, fontWeight: '500', marginRight: space.xs },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      minWidth: menuMinWidth,
      paddingHorizontal: space.m,
      paddingVertical: space.s,
    },
    optionPressed: { backgroundColor: brand.divider },
    optionMark: { width: 24, marginRight: space.m, alignItems: 'center' },
    optionLabel: { flexShrink: 1, color: brand.ink, ...typeScale.lead },
  }),
);
