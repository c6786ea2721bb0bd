// The building blocks every record screen and the settings page share. Each is a stateless
// view over its props, drawn in the palette of the surrounding theme (`useBrand`).
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { type ResultChipRecord, resultChipText, verifiedResultPct } from './resultText';
import { type Brand, resultColor, space, themedStyles, typeScale, withAlpha } from './theme';

export type { ResultChipRecord } from './resultText';

function makeStyles(brand: Brand) {
  return StyleSheet.create({
    card: {
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderWidth: 1,
      borderRadius: 12,
      marginBottom: 10,
    },
    banner: {
      backgroundColor: withAlpha(brand.caution, 0.12),
      borderColor: withAlpha(brand.caution, 0.35),
      borderWidth: 1,
      borderRadius: 10,
      paddingHorizontal: space.m,
      paddingVertical: space.s,
      marginBottom: space.m,
    },
    // Semi-bold: the caution colour is the palette's lightest text colour on a light page.
    bannerText: { color: brand.caution, ...typeScale.caption, fontWeight: '600' },
    bannerWithClose: { flexDirection: 'row', alignItems: 'flex-start' },
    bannerTextWithClose: { flex: 1 },
    bannerClose: {
      marginLeft: space.s,
      minWidth: 32,
      minHeight: 32,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badge: {
      alignSelf: 'flex-start',
      borderRadius: 5,
      paddingHorizontal: space.s,
      paddingVertical: space.xxs,
    },
    badgeText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.7 },
    hint: { color: brand.faint, fontSize: 11.5, lineHeight: 16, marginBottom: space.m },
    empty: { paddingVertical: 44, paddingHorizontal: space.xl },
    emptyText: {
      color: brand.faint,
      fontSize: 13.5,
      lineHeight: 13.5 * 1.7,
      textAlign: 'center',
    },
    group: {
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderWidth: 1,
      borderRadius: 12,
      overflow: 'hidden',
      marginBottom: 14,
    },
    groupDivider: { height: 1, backgroundColor: brand.divider },
    actionRow: {
      alignSelf: 'stretch',
      minHeight: 48,
      justifyContent: 'center',
      paddingHorizontal: space.l,
      paddingVertical: space.m,
    },
    actionLabel: { fontSize: typeScale.body.fontSize, fontWeight: '600' },
    // A row with an icon is a list item: taller, its label in ink, a muted icon before it.
    itemRow: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: space.l,
      paddingVertical: space.s,
    },
    rowPressed: { backgroundColor: brand.divider },
    itemIcon: { width: 22, marginRight: space.l, alignItems: 'center' },
    itemText: { flex: 1 },
    itemLabel: { fontSize: typeScale.lead.fontSize, fontWeight: '600' },
    itemSubtitle: { color: brand.muted, ...typeScale.label, marginTop: space.xxs },
    // A control wider than the room beside its label (large text) moves below it.
    labeledRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      rowGap: space.s,
      alignItems: 'center',
      minHeight: 48,
      paddingHorizontal: space.l,
      paddingVertical: space.s,
    },
    labeledLabel: { width: 92, color: brand.muted, fontSize: typeScale.label.fontSize },
    labeledControl: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
    statTile: {
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderWidth: 1,
      borderRadius: 12,
      paddingHorizontal: space.m,
      paddingVertical: space.m,
    },
    statValue: { fontSize: 19, fontWeight: '800', fontVariant: ['tabular-nums'] },
    statLabel: {
      color: brand.faint,
      fontSize: 10,
      fontWeight: '600',
      letterSpacing: 0.6,
      marginTop: space.xs,
    },
    resultValue: { fontSize: typeScale.label.fontSize, fontWeight: '800', fontVariant: ['tabular-nums'] },
    pill: {
      alignSelf: 'flex-start',
      borderRadius: 999,
      paddingHorizontal: space.s,
      paddingVertical: space.xxs,
    },
    closedPill: { backgroundColor: brand.divider },
    statusPill: { backgroundColor: withAlpha(brand.positive, 0.1) },
    pillText: { fontSize: typeScale.micro.fontSize, fontWeight: '700' },
    tierPill: {
      alignSelf: 'center',
      borderColor: brand.line,
      borderWidth: 1,
      borderRadius: 999,
      paddingHorizontal: space.s,
      paddingVertical: space.xxs,
      marginRight: space.l,
    },
    tierText: {
      color: brand.faint,
      fontSize: typeScale.micro.fontSize,
      fontWeight: '700',
      letterSpacing: 0.6,
    },
  });
}

const useStyles = themedStyles(makeStyles);

/** Space inside a `Card`: one value for every side, or per side (unset sides get 0). */
export type CardInsets = number | Readonly<{ top?: number; right?: number; bottom?: number; left?: number }>;

function insetStyle(insets: CardInsets): ViewStyle {
  if (typeof insets === 'number') return { padding: insets };
  return {
    paddingTop: insets.top ?? 0,
    paddingRight: insets.right ?? 0,
    paddingBottom: insets.bottom ?? 0,
    paddingLeft: insets.left ?? 0,
  };
}

export type CardProps = {
  children?: ReactNode;
  /** Default 14 on every side. */
  insets?: CardInsets;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A rounded, outlined surface with 10 px below it. */
export function Card({ children, insets = 14, style, testID }: CardProps) {
  const { s } = useStyles();
  return (
    <View testID={testID} style={[s.card, insetStyle(insets), style]}>
      {children}
    </View>
  );
}

export type TextBlockProps = { text: string; testID?: string };

export type BannerProps = TextBlockProps & {
  /** Given, the banner has a close button ("Dismiss this notice") that calls it. */
  onDismiss?: () => void;
};

/** An error, status or demo notice in the caution colour. Announced when it appears or changes. */
export function Banner({ text, testID, onDismiss }: BannerProps) {
  const { brand, s } = useStyles();
  return (
    <View
      testID={testID}
      style={[s.banner, onDismiss !== undefined ? s.bannerWithClose : null]}
      accessibilityLiveRegion="polite"
    >
      <Text style={[s.bannerText, onDismiss !== undefined ? s.bannerTextWithClose : null]}>{text}</Text>
      {onDismiss !== undefined ? (
        <Pressable
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Dismiss this notice"
          hitSlop={space.s}
          style={s.bannerClose}
          testID={testID === undefined ? undefined : `${testID}-dismiss`}
        >
          <Icon source="close" size={18} color={brand.caution} />
        </Pressable>
      ) : null}
    </View>
  );
}

export type BadgeProps = {
  /** Shown as given, never upper-cased. */
  text: string;
  /** A palette colour (#RRGGBB); the badge is filled with it at 14 %. */
  color: string;
  testID?: string;
};

export function Badge({ text, color, testID }: BadgeProps) {
  const { s } = useStyles();
  return (
    <View testID={testID} style={[s.badge, { backgroundColor: withAlpha(color, 0.14) }]}>
      <Text style={[s.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

/** A small explanatory line in the faint colour. */
export function Hint({ text, testID }: TextBlockProps) {
  const { s } = useStyles();
  return (
    <Text testID={testID} style={s.hint}>
      {text}
    </Text>
  );
}

/** The centred message of a list with nothing to show. */
export function EmptyState({ text, testID }: TextBlockProps) {
  const { s } = useStyles();
  return (
    <View testID={testID} style={s.empty}>
      <Text style={s.emptyText}>{text}</Text>
    </View>
  );
}

export type GroupCardProps = {
  /** The rows, as direct children; `null`, `false` and `undefined` children are skipped. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The one-pixel line between rows or sections. */
export function Divider({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const { s } = useStyles();
  return <View testID={testID} style={[s.groupDivider, style]} importantForAccessibility="no" />;
}

/** Rows in one rounded card, a one-pixel divider between consecutive rows and none after the last. */
export function GroupCard({ children, style, testID }: GroupCardProps) {
  const { s } = useStyles();
  const rows = Children.toArray(children);
  return (
    <View testID={testID} style={[s.group, style]}>
      {rows.map((row, index) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : index}>
          {index > 0 ? <Divider testID="group-card-divider" /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

export type ActionRowProps = {
  label: string;
  /** Absent: the row is disabled, drawn faint and ignores taps. */
  onTap?: () => void;
  /** Drawn in the negative colour while enabled. */
  destructive?: boolean;
  /**
   * A MaterialCommunityIcons name. With an icon the row is a list item: 56 px high, its label in
   * ink (not the accent) beside the muted icon, as on the account page.
   */
  icon?: string;
  /** A second line under the label, read after it. */
  subtitle?: string;
  /** Shows a chevron: the row opens another page. */
  opensPage?: boolean;
  accessibilityHint?: string;
  testID?: string;
};

/** A full-width tappable row. */
export function ActionRow({
  label,
  onTap,
  destructive = false,
  icon,
  subtitle,
  opensPage = false,
  accessibilityHint,
  testID,
}: ActionRowProps) {
  const { brand, s } = useStyles();
  const enabled = onTap !== undefined;
  const item = icon !== undefined;
  const disabledColor = item ? withAlpha(brand.ink, 0.38) : brand.faint;
  const color = !enabled ? disabledColor : destructive ? brand.negative : item ? brand.ink : brand.accent;
  const iconColor = !enabled ? disabledColor : destructive ? brand.negative : brand.muted;
  const text = (
    <>
      <Text style={[item ? s.itemLabel : s.actionLabel, { color }]}>{label}</Text>
      {subtitle !== undefined ? (
        <Text style={[s.itemSubtitle, enabled ? null : { color: disabledColor }]}>{subtitle}</Text>
      ) : null}
    </>
  );
  return (
    <Pressable
      testID={testID}
      style={({ pressed }) => [item ? s.itemRow : s.actionRow, pressed && enabled ? s.rowPressed : null]}
      onPress={enabled ? onTap : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={subtitle === undefined ? label : `${label}, ${subtitle}`}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: !enabled }}
    >
      {item ? (
        <View style={s.itemIcon}>
          <Icon source={icon} size={22} color={iconColor} />
        </View>
      ) : null}
      {item ? <View style={s.itemText}>{text}</View> : text}
      {opensPage ? <Icon source="chevron-right" size={22} color={iconColor} /> : null}
    </Pressable>
  );
}

export type LabeledRowProps = {
  label: string;
  /** Fills the rest of the row; give it its own accessible label. */
  control: ReactNode;
  testID?: string;
};

/** A caption in a fixed 92 px column beside a control. */
export function LabeledRow({ label, control, testID }: LabeledRowProps) {
  const { s } = useStyles();
  return (
    <View testID={testID} style={s.labeledRow}>
      <Text style={s.labeledLabel}>{label}</Text>
      <View style={s.labeledControl}>{control}</View>
    </View>
  );
}

export type StatTileProps = {
  value: string;
  /** Shown upper-cased; read aloud as given. */
  label: string;
  /** Default `ink`. */
  color?: string;
  /** For example `{ flex: 1 }` for tiles side by side in equal widths. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function StatTile({ value, label, color, style, testID }: StatTileProps) {
  const { brand, s } = useStyles();
  return (
    <View testID={testID} style={[s.statTile, style]} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[s.statValue, { color: color ?? brand.ink }]}>{value}</Text>
      <Text style={s.statLabel}>{label.toUpperCase()}</Text>
    </View>
  );
}

export type ResultChipProps = { record: ResultChipRecord; at: Date; testID?: string };

/**
 * A closed record's verified result as a signed percentage coloured by its value (so -0.04 is
 * "-0.0%" in the negative colour), a closed record without one as "Closed - unverified", and any
 * other record as its status label at `at`.
 */
export function ResultChip({ record, at, testID }: ResultChipProps) {
  const { brand, s } = useStyles();
  const pct = verifiedResultPct(record);
  if (pct !== undefined) {
    return (
      <Text testID={testID} style={[s.resultValue, { color: resultColor(pct, brand) }]}>
        {resultChipText(record, at)}
      </Text>
    );
  }
  if (record.status === 'closed') {
    return (
      <View testID={testID} style={[s.pill, s.closedPill]}>
        <Text style={[s.pillText, { color: brand.faint }]}>{resultChipText(record, at)}</Text>
      </View>
    );
  }
  return (
    <View testID={testID} style={[s.pill, s.statusPill]}>
      <Text style={[s.pillText, { color: record.status === 'open' ? brand.positive : brand.faint }]}>
        {resultChipText(record, at)}
      </Text>
    </View>
  );
}

export type TierPillProps = { isDemo: boolean; testID?: string };

/** "SAMPLE" in the app bar while the feed is demo data; nothing otherwise. */
export function TierPill({ isDemo, testID }: TierPillProps) {
  const { s } = useStyles();
  if (!isDemo) return null;
  return (
    <View testID={testID} style={s.tierPill}>
      <Text style={s.tierText}>SAMPLE</Text>
    </View>
  );
}
