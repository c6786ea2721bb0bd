// The pieces the My instruments page is drawn with: the item card, a titled section card and one
// expandable official-preset row with its check box.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { Card } from '../ui/widgets';
import type { UniverseItem, UniversePreset } from './model';
import { counted } from './myInstrumentsModel';
import { itemLine } from './SearchDialog';

/**
 * The optional button of an item card. The card holds no state of its own, so the caller supplies
 * the wording, the effect and the disabled flag on each render.
 */
export interface ItemAction {
  /**
   * Shown on the button and also put before the item title for screen readers: "Exclude" on an
   * item titled "Gold" is read as "Exclude: Gold", which tells apart the equal buttons of a long
   * list.
   */
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Required, so a caller cannot forget to decide it; the card passes it on unchanged and never
   * looks at the controller itself.
   */
  readonly disabled: boolean;
}

/**
 * `note` and `action` are independent, and leaving one out draws nothing for it. The check is
 * against undefined, so an empty note would still take up a line.
 */
export type ItemCardProps = {
  item: UniverseItem;
  note?: string;
  action?: ItemAction;
  /**
   * The button's id is derived from this one: `pick-7` gives `pick-7-action`. Without it neither
   * the card nor the button gets an id.
   */
  testID?: string;
};

/** One instrument: title, where and what it is, its data status, a note and an action. */
export function ItemCard({ item, note, action, testID }: ItemCardProps) {
  const { s } = useStyles();
  // `replaceAll` matters for the data status: `a_b_c` becomes "a b c", while `replace` with a
  // string would change just the first underscore.
  return (
    <View style={s.item} testID={testID}>
      <Text style={s.itemTitle}>{item.title}</Text>
      <Text style={s.itemLine}>{itemLine(item)}</Text>
      <Text style={s.itemLine}>
        {`Data: ${item.dataStatus.replaceAll('_', ' ')}. Identity verification does not confirm live quotes.`}
      </Text>
      {note !== undefined ? <Text style={s.itemNote}>{note}</Text> : null}
      {action !== undefined ? (
        <TextAction
          label={action.label}
          onPress={action.onPress}
          disabled={action.disabled}
          accessibilityLabel={`${action.label}: ${item.title}`}
          testID={testID === undefined ? undefined : `${testID}-action`}
        />
      ) : null}
    </View>
  );
}

export type SectionCardProps = { title: string; children?: ReactNode; testID?: string };

/** A titled card holding one part of the list. */
export function SectionCard({ title, children, testID }: SectionCardProps) {
  const { s } = useStyles();
  return (
    <Card testID={testID}>
      <Text accessibilityRole="header" style={s.sectionTitle}>
        {title}
      </Text>
      {children}
    </Card>
  );
}

/** An explanatory or status line inside a section. */
export function Line({
  text,
  testID,
  tone = 'muted',
}: {
  text: string;
  testID?: string;
  /**
   * Picks one of two whole text styles, not just a colour: muted uses the caption size, ink the
   * label size.
   */
  tone?: 'muted' | 'ink';
}) {
  const { s } = useStyles();
  return (
    <Text style={tone === 'ink' ? s.lineInk : s.line} testID={testID}>
      {text}
    </Text>
  );
}

export type PresetRowProps = {
  preset: UniversePreset;
  /**
   * Comes from the parent and is not copied into state: a tap only calls `onToggle`, and the mark
   * moves when the parent renders again with a new value.
   */
  checked: boolean;
  /** Whether the check box takes a tap (the page decides the limits). */
  enabled: boolean;
  /**
   * The model's `togglePreset` runs `canToggle` again, so a tap on an outdated row cannot select a
   * 17th preset when 16 are already selected.
   */
  onToggle: () => void;
  /** Whether an item of the preset is excluded in the draft. */
  excluded: (id: string) => boolean;
};

/**
 * The row has two touch targets: the check box changes the choice, the rest only opens or closes
 * the item list. Expanding therefore still works when `enabled` is false.
 */
export function PresetRow({ preset, checked, enabled, onToggle, excluded }: PresetRowProps) {
  const { brand, s } = useStyles();
  // Local to the row and closed at first; it is not part of the draft, so opening a row never
  // makes anything unsaved.
  const [open, setOpen] = useState(false);
  // `preset.enabled` is the administrator's flag, distinct from the `enabled` prop: a disabled
  // preset that is still selected can be unchecked. Three items in such a preset give "3
  // instruments · disabled by administrator".
  const subtitle = `${counted(preset.items.length, 'instrument')}${preset.enabled ? '' : ' · disabled by administrator'}`;
  // The item cards are mounted only while the row is open, so a closed preset costs no list
  // rendering and its item ids cannot be found by tests.
  return (
    <View style={s.preset} testID={`preset-${preset.id}`}>
      <View style={s.presetRow}>
        <Checkbox.Android
          status={checked ? 'checked' : 'unchecked'}
          disabled={!enabled}
          onPress={onToggle}
          // A preset the administrator disabled is not live even while still selected: muted, not
          // the accent of a live choice.
          color={preset.enabled ? brand.accent : brand.muted}
          accessibilityLabel={preset.name}
          testID={`preset-${preset.id}-check`}
        />
        <Pressable
          style={s.presetText}
          onPress={() => setOpen((value) => !value)}
          accessibilityRole="button"
          accessibilityLabel={`${preset.name}, ${subtitle}`}
          accessibilityState={{ expanded: open }}
          testID={`preset-${preset.id}-expand`}
        >
          <View style={s.presetLabels}>
            <Text style={s.presetName}>{preset.name}</Text>
            <Text style={s.itemLine}>{subtitle}</Text>
          </View>
          <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={22} color={brand.muted} />
        </Pressable>
      </View>
      {open ? (
        <View style={s.presetBody}>
          {preset.description !== '' ? <Line text={preset.description} /> : null}
          {preset.items.map((item) => (
            <ItemCard
              key={item.id}
              item={item}
              note={excluded(item.id) ? 'Excluded from your scope.' : 'Official preset item'}
              testID={`preset-${preset.id}-item-${item.id}`}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Declared below the components that call it, which works because they run only after the module
 * has loaded. Margins are set after the `typeScale` spread so that they win over any value it
 * brings.
 */
const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    sectionTitle: {
      color: brand.ink,
      fontSize: typeScale.lead.fontSize,
      fontWeight: '700',
      marginBottom: space.xs,
    },
    line: { color: brand.muted, ...typeScale.caption, marginBottom: space.s },
    lineInk: { color: brand.ink, ...typeScale.label, marginBottom: space.s },
    item: {
      borderTopColor: brand.divider,
      borderTopWidth: StyleSheet.hairlineWidth,
      paddingTop: space.s,
      paddingBottom: space.xs,
    },
    itemTitle: { color: brand.ink, fontSize: typeScale.body.fontSize, fontWeight: '600' },
    itemLine: { color: brand.muted, ...typeScale.caption, marginTop: space.xxs },
    itemNote: {
      color: brand.accent,
      fontSize: typeScale.caption.fontSize,
      fontWeight: '600',
      marginTop: space.xs,
    },
    preset: { borderTopColor: brand.divider, borderTopWidth: StyleSheet.hairlineWidth },
    presetRow: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
    presetText: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: space.s },
    presetLabels: { flex: 1 },
    presetName: { color: brand.ink, fontSize: typeScale.body.fontSize, fontWeight: '600' },
    presetBody: { paddingLeft: space.m, paddingBottom: space.s },
  }),
);
