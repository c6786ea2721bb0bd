/*
 * Renders the shared widgets and checks what a user gets from them: text, colours, accessible
 * names and reactions to taps. Expected colours come from the palette itself, through `brandFor`
 * or the two brand objects, so a changed palette value does not break a test while a widget using
 * the wrong palette entry does. Tests that pass no scheme compare with `lightBrand` and so depend
 * on `renderScreen` defaulting to the light theme.
 */
import { fireEvent, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen, ThemeProviders } from '../testing/renderScreen';
import { brandFor, type ColorScheme, darkBrand, lightBrand, useBrand, withAlpha } from './theme';
import {
  ActionRow,
  Badge,
  Banner,
  Card,
  EmptyState,
  GroupCard,
  Hint,
  LabeledRow,
  ResultChip,
  type ResultChipRecord,
  StatTile,
  TierPill,
} from './widgets';

const schemes: ColorScheme[] = ['light', 'dark'];
/**
 * A fixed instant, so the status label built from it is the same on every run.
 */
const at = new Date('2024-03-05T14:07:09Z');

/**
 * Builds a record with no verified result unless `fields` says otherwise; the spread comes last so
 * that given fields win. The default label contains the time it was asked for, which lets a test
 * see that the chip passed its own `at` on.
 */
function record(fields: Partial<ResultChipRecord> & Pick<ResultChipRecord, 'status'>): ResultChipRecord {
  return {
    resultPct: undefined,
    hasVerifiedResult: false,
    statusLabelAt: (when: Date) => `Status at ${when.toISOString()}`,
    ...fields,
  };
}

describe('useBrand', () => {
  test.each(schemes)('follows the %s theme', async (scheme) => {
    const { result } = await renderHook(() => useBrand(), {
      wrapper: ({ children }) => <ThemeProviders scheme={scheme}>{children}</ThemeProviders>,
    });
    // `toBe` asks for the same object, not an equal one. Identity matters because `themedStyles`
    // keys its built sheets by the palette object.
    expect(result.current).toBe(brandFor(scheme));
  });

  // Without a provider Paper supplies its own light theme, which carries no `brand`, so `useBrand`
  // falls back to `brandFor('light')`.
  test('is the light palette outside any provider', async () => {
    const { result } = await renderHook(() => useBrand());
    expect(result.current).toBe(lightBrand);
  });
});

describe.each(schemes)('ResultChip in the %s theme', (scheme) => {
  const brand = brandFor(scheme);

  // The colour follows the unrounded value while the text is rounded to one decimal. So -0.04
  // reads "-0.0%" yet is `negative`, and only an exact 0 is `faint` and unsigned.
  test.each([
    ['zero', 0, '0.0%', 'faint'],
    ['a small loss that rounds to zero', -0.04, '-0.0%', 'negative'],
    ['a gain', 12.34, '+12.3%', 'positive'],
    ['a loss', -7.06, '-7.1%', 'negative'],
  ] as const)('a verified closed record with %s shows bare text', async (_case, resultPct, text, colour) => {
    await renderScreen(
      <ResultChip
        testID="chip"
        record={record({ status: 'closed', hasVerifiedResult: true, resultPct })}
        at={at}
      />,
      { scheme },
    );
    const chip = screen.getByTestId('chip');
    // An exact match covers the whole content, so an extra word beside the percentage would fail.
    expect(chip).toHaveTextContent(text, { exact: true });
    expect(chip).toHaveStyle({
      color: brand[colour],
      fontSize: 13,
      fontWeight: '800',
      fontVariant: ['tabular-nums'],
    });
    // Bare text: no pill behind it.
    expect(chip).not.toHaveStyle({ borderRadius: 999 });
  });

  // Each row lacks one half of what `verifiedResultPct` needs: the first has 5 but no verified
  // flag, the second has the flag but keeps the default undefined percentage. Both give undefined,
  // and a closed record then reads "Closed - unverified".
  test.each([
    ['without a verified result', record({ status: 'closed', resultPct: 5 })],
    // A record claiming verification without a number must not show one.
    ['verified but without a number', record({ status: 'closed', hasVerifiedResult: true })],
  ])('a closed record %s shows the unverified pill', async (_case, closed) => {
    await renderScreen(<ResultChip testID="chip" record={closed} at={at} />, { scheme });
    expect(screen.getByTestId('chip')).toHaveStyle({ backgroundColor: brand.divider, borderRadius: 999 });
    expect(screen.getByText('Closed - unverified')).toHaveStyle({
      color: brand.faint,
      fontSize: 11,
      fontWeight: '700',
    });
    // "+5.0%" is what the first row would show if the missing flag were ignored.
    expect(screen.queryByText('+5.0%')).not.toBeOnTheScreen();
  });

  // Each row is given a verified 3 %, so only the status keeps it from being shown as a result:
  // `resultChipText` falls through to `statusLabelAt`.
  test.each([
    ['open', 'positive'],
    ['active', 'faint'],
    ['expired', 'faint'],
    ['withdrawn', 'faint'],
  ] as const)(
    'a record with status %s shows its status label at the given time in %s',
    async (status, colour) => {
      // A verified flag on a record that is not closed does not make it a result.
      await renderScreen(
        <ResultChip
          testID="chip"
          record={record({ status, hasVerifiedResult: true, resultPct: 3 })}
          at={at}
        />,
        { scheme },
      );
      // The tint behind the label is the same for all four statuses; only the label's colour tells
      // `open` from the others.
      expect(screen.getByTestId('chip')).toHaveStyle({ backgroundColor: withAlpha(brand.positive, 0.1) });
      expect(screen.getByText('Status at 2024-03-05T14:07:09.000Z')).toHaveStyle({ color: brand[colour] });
      expect(screen.queryByText('+3.0%')).not.toBeOnTheScreen();
    },
  );
});

describe('GroupCard', () => {
  // The expected count is the number of drawn rows less one. The last case passes five children,
  // but null, false and undefined draw nothing, which leaves two rows and one divider; counting
  // raw children would give four.
  test.each([
    ['one row', [<Text key="a">A</Text>], 0],
    ['three rows', [<Text key="a">A</Text>, <Text key="b">B</Text>, <Text key="c">C</Text>], 2],
    [
      'two rows and skipped children',
      [null, <Text key="a">A</Text>, false, undefined, <Text key="b">B</Text>],
      1,
    ],
  ])('with %s draws dividers between rows only', async (_case, rows, dividers) => {
    await renderScreen(<GroupCard testID="group">{rows}</GroupCard>);
    // The query form returns an empty list when nothing matches, which the single-row case needs;
    // `getAllByTestId` would throw there.
    expect(screen.queryAllByTestId('group-card-divider')).toHaveLength(dividers);
    expect(screen.getByTestId('group')).toHaveStyle({
      overflow: 'hidden',
      borderRadius: 12,
      marginBottom: 14,
    });
  });

  test('places each divider between two rows, in the divider colour', async () => {
    await renderScreen(
      <GroupCard testID="group">
        <Text>A</Text>
        <Text>B</Text>
      </GroupCard>,
      { scheme: 'dark' },
    );
    // Reduces the card's direct children to their test ids. The rows have none and come out
    // undefined, so the expected list shows the divider's position as well as its presence.
    const children = screen
      .getByTestId('group')
      .children.map((c) => (typeof c === 'string' ? c : c.props.testID));
    expect(children).toEqual([undefined, 'group-card-divider', undefined]);
    expect(screen.getByTestId('group-card-divider')).toHaveStyle({
      height: 1,
      backgroundColor: darkBrand.divider,
    });
  });
});

describe('ActionRow', () => {
  // Being disabled takes precedence over `destructive`: with no `onTap` the label is `faint`, not
  // `negative`.
  test.each(schemes)('without an action is faint and disabled even when destructive (%s)', async (scheme) => {
    await renderScreen(<ActionRow label="Clear local browsing data" destructive />, { scheme });
    const row = screen.getByRole('button', { name: 'Clear local browsing data' });
    expect(row).toBeDisabled();
    expect(screen.getByText('Clear local browsing data')).toHaveStyle({ color: brandFor(scheme).faint });
    await fireEvent.press(row);
    expect(row).toBeDisabled();
  });

  // `as const` keeps the colour names as literal types, so they can index the palette below.
  test.each([
    [false, 'accent'],
    [true, 'negative'],
  ] as const)(
    'with an action (destructive %s) is %s and calls it once per tap',
    async (destructive, colour) => {
      const onTap = jest.fn();
      await renderScreen(<ActionRow label="Edit data service" onTap={onTap} destructive={destructive} />, {
        scheme: 'dark',
      });
      const row = screen.getByRole('button', { name: 'Edit data service' });
      expect(row).toBeEnabled();
      expect(screen.getByText('Edit data service')).toHaveStyle({
        color: darkBrand[colour],
        fontSize: 14,
        fontWeight: '600',
      });
      await fireEvent.press(row);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  // The disabled row is also destructive, to show that the disabled look wins in this layout too.
  // Here it is ink at 38 %, not the `faint` of the plain row.
  test.each([
    ['enabled', true, false, 'ink'],
    ['enabled and destructive', true, true, 'negative'],
    ['disabled', false, true, 'faded ink'],
  ] as const)(
    'with an icon and a subtitle is a list item (%s)',
    async (_name, enabled, destructive, colour) => {
      const tap = jest.fn();
      await renderScreen(
        <ActionRow
          label="Cloud watchlist"
          subtitle="3 symbols"
          icon="star-outline"
          opensPage
          destructive={destructive}
          onTap={enabled ? tap : undefined}
        />,
      );
      // Label and subtitle are joined into one accessible name, so a screen reader announces the
      // row as a single button.
      const row = screen.getByRole('button', { name: 'Cloud watchlist, 3 symbols' });
      // "faded ink" is not a palette entry, so it is worked out here; the other names are looked
      // up directly.
      const ink = colour === 'faded ink' ? withAlpha(lightBrand.ink, 0.38) : lightBrand[colour];
      expect(screen.getByText('Cloud watchlist')).toHaveStyle({ color: ink, fontSize: 15 });
      expect(screen.getByText('3 symbols')).toHaveStyle({ fontSize: 13 });
      await fireEvent.press(row);
      expect(tap).toHaveBeenCalledTimes(enabled ? 1 : 0);
    },
  );

  // The row first has a handler and then loses it. A row that held on to the earlier `onTap` would
  // still call it on the press.
  test('an action that goes away leaves a disabled row that ignores taps', async () => {
    const onTap = jest.fn();
    const { rerender } = await renderScreen(<ActionRow label="My instruments" onTap={onTap} />);
    await rerender(<ActionRow label="My instruments" />);
    await fireEvent.press(screen.getByRole('button', { name: 'My instruments' }));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('TierPill', () => {
  // The `queryBy` calls return null for a missing element, so absence can be asserted without a
  // throw.
  test('shows nothing when the feed is not demo data', async () => {
    await renderScreen(<TierPill testID="tier" isDemo={false} />);
    expect(screen.queryByTestId('tier')).not.toBeOnTheScreen();
    expect(screen.queryByText('SAMPLE')).not.toBeOnTheScreen();
  });

  test.each(schemes)('shows SAMPLE in a line-coloured outline for demo data (%s)', async (scheme) => {
    const brand = brandFor(scheme);
    await renderScreen(<TierPill testID="tier" isDemo />, { scheme });
    expect(screen.getByTestId('tier')).toHaveStyle({
      borderColor: brand.line,
      borderRadius: 999,
      marginRight: 16,
    });
    expect(screen.getByText('SAMPLE')).toHaveStyle({
      color: brand.faint,
      fontSize: 11,
      fontWeight: '700',
      letterSpacing: 0.6,
    });
  });
});

describe('Badge and StatTile text', () => {
  test('Badge shows its text as given, in its colour on a 14 % tint', async () => {
    await renderScreen(<Badge testID="badge" text="Research candidate" color={lightBrand.accent} />);
    const text = screen.getByText('Research candidate');
    expect(text).toHaveStyle({
      color: lightBrand.accent,
      fontSize: 10,
      fontWeight: '800',
      letterSpacing: 0.7,
    });
    // Unlike `StatTile`, the badge leaves the case of its text alone.
    expect(text).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByTestId('badge')).toHaveStyle({
      backgroundColor: withAlpha(lightBrand.accent, 0.14),
      borderRadius: 5,
    });
  });

  // The capitals are for the eye only: the drawn text is "WIN RATE", while the accessible name
  // keeps "Win rate" and adds the value. The first tile passes no colour and gets `ink`; the
  // second passes its own.
  test.each(schemes)('StatTile upper-cases its label and reads it aloud as given (%s)', async (scheme) => {
    const brand = brandFor(scheme);
    await renderScreen(
      <>
        <StatTile testID="rate" value="62.5%" label="Win rate" />
        <StatTile testID="win" value="+4.1%" label="Avg win" color={brand.positive} />
      </>,
      { scheme },
    );
    expect(screen.getByText('WIN RATE')).toHaveStyle({
      color: brand.faint,
      fontSize: 10,
      fontWeight: '600',
      letterSpacing: 0.6,
    });
    // Text queries are case-sensitive by default, so this confirms that the label is not also
    // drawn as given.
    expect(screen.queryByText('Win rate')).not.toBeOnTheScreen();
    expect(screen.getByTestId('rate')).toHaveAccessibleName('Win rate: 62.5%');
    expect(screen.getByText('62.5%')).toHaveStyle({
      color: brand.ink,
      fontSize: 19,
      fontWeight: '800',
      fontVariant: ['tabular-nums'],
    });
    expect(screen.getByText('+4.1%')).toHaveStyle({ color: brand.positive });
  });
});

describe.each(schemes)('containers and text blocks in the %s theme', (scheme) => {
  const brand = brandFor(scheme);

  // The card gets only top and left insets, and its right padding is expected to be 0: a side left
  // out gets no padding.
  test('draw with the palette of the theme', async () => {
    await renderScreen(
      <Card testID="card" insets={{ top: 4, left: 8 }}>
        <Banner testID="banner" text="Feed request failed." />
        <Hint testID="hint" text="Filters change the records shown." />
        <EmptyState testID="empty" text="No published records match this selection." />
        <LabeledRow testID="theme-row" label="Theme" control={<Text>system</Text>} />
      </Card>,
      { scheme },
    );
    expect(screen.getByTestId('card')).toHaveStyle({
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderRadius: 12,
      marginBottom: 10,
      paddingTop: 4,
      paddingLeft: 8,
      paddingRight: 0,
    });
    expect(screen.getByTestId('banner')).toHaveStyle({
      backgroundColor: withAlpha(brand.caution, 0.12),
      borderColor: withAlpha(brand.caution, 0.35),
      borderRadius: 10,
      marginBottom: 12,
    });
    expect(screen.getByText('Feed request failed.')).toHaveStyle({ color: brand.caution, fontSize: 12.5 });
    expect(screen.getByTestId('hint')).toHaveStyle({ color: brand.faint, fontSize: 11.5, marginBottom: 12 });
    expect(screen.getByTestId('empty')).toHaveStyle({ paddingVertical: 44 });
    expect(screen.getByText('No published records match this selection.')).toHaveStyle({
      color: brand.faint,
      fontSize: 13.5,
      textAlign: 'center',
    });
    expect(screen.getByText('Theme')).toHaveStyle({ width: 92, fontSize: 13, color: brand.muted });
    expect(screen.getByTestId('theme-row')).toContainElement(screen.getByText('system'));
  });
});

test('a banner given a dismissal has a named close button that calls it; one without has none', async () => {
  const onDismiss = jest.fn();
  await renderScreen(
    <>
      <Banner testID="closable" text="Account access changed." onDismiss={onDismiss} />
      <Banner testID="fixed" text="Feed request failed." />
    </>,
  );
  // Both banners are on screen, so finding a single button shows that the one without `onDismiss`
  // has none; the containment check then ties it to the closable banner.
  const close = screen.getAllByRole('button', { name: 'Dismiss this notice' });
  expect(close).toHaveLength(1);
  // Indexing may give undefined as far as the types know, and the matcher takes an element or
  // null, hence the fallback.
  expect(screen.getByTestId('closable')).toContainElement(close[0] ?? null);
  await fireEvent.press(close[0]!);
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
