/*
 * Renders the results chart and checks what it draws, says to a screen reader and does on touch,
 * pointer and accessibility events. Four fixed records feed both the rendered chart and a geometry
 * computed beside it, so a test can look up a dot's position and send a touch exactly there. The
 * chart draws nothing until it knows its width, so tests that aim at dots or look at marks fire a
 * layout event first. The last tests cover an empty ledger and one long enough to be read over
 * several frames.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../lib/json';
import { Signal } from '../records/signal';
import { renderScreen } from '../testing/renderScreen';
import { buildTheme, paperSettings } from '../ui/theme';
import { DisplayPreferencesProvider } from '../ui/useDisplayPreferences';
import { noLedgerRecords, readAtOnce, TrackRecordChart } from './TrackRecordChart';
import { prepareChartRecords, trackRecordChartGeometry } from './trackRecordChartGeometry';

// Jest runs in Asia/Hong_Kong: close days are Hong Kong days.
function ledgerRecord(id: string, closedAt: string, result: number | undefined, fields: JsonObject = {}) {
  // An undefined result makes an unverified record: no percentage, result_verified false, and
  // broker_exit as evidence, which puts it in a group of its own. The checks compare with
  // undefined, so a result of 0 still counts as verified. The extra fields are spread last and
  // override the defaults above them.
  return Signal.fromJson({
    signal_id: id,
    record_kind: 'execution_observation',
    market: 'HK',
    product_type: 'OPTION',
    strategy_id: 'hk-momentum',
    source: 'futu',
    environment: 'REAL',
    currency: 'HKD',
    evidence_type: result === undefined ? 'broker_exit' : 'execution_verified',
    contract: `Contract ${id}`,
    status: 'closed',
    result_verified: result !== undefined,
    ...(result === undefined ? {} : { result_pct: result, result_basis: 'realized_net_fills' }),
    closed_at: closedAt,
    ...fields,
  });
}

/**
 * The group label joins market, product, strategy, source, environment, currency and evidence
 * type, so these strings must change together with the fields set in ledgerRecord.
 */
const hkVerified = 'HK · OPTION · hk-momentum · futu · REAL · HKD · execution_verified';
const hkUnverified = 'HK · OPTION · hk-momentum · futu · REAL · HKD · broker_exit';
const usVerified = 'US · OPTION · us-swing · ibkr · REAL · USD · execution_verified';

// The service's order is not the close order: b closed first.
const records = [
  ledgerRecord('a', '2026-08-10T04:00:00Z', 12.34),
  ledgerRecord('b', '2026-08-03T04:00:00Z', -7.06),
  ledgerRecord('c', '2026-08-06T04:00:00Z', undefined),
  ledgerRecord('d', '2026-08-12T20:00:00Z', 0, {
    market: 'US',
    strategy_id: 'us-swing',
    source: 'ibkr',
    currency: 'USD',
  }),
];
/**
 * Used for both the layout event and the geometry below; if the two differed, touches aimed at
 * computed dots would land elsewhere in the chart.
 */
const width = 360;

async function showChart(
  onOpenRecord?: (id: string) => void,
  wrapper?: (props: { children: ReactNode }) => ReactNode,
) {
  await renderScreen(<TrackRecordChart records={records} onOpenRecord={onOpenRecord} />, { wrapper });
  // The chart starts at width 0 and mounts its drawing only once a layout reports a positive
  // width. Its handler reads the width alone, so a height of 0 does no harm.
  await fireEvent(screen.getByTestId('track-chart-plot'), 'layout', {
    nativeEvent: { layout: { width, height: 0 } },
  });
}

/**
 * The label formatters return empty text because the tests take only dot positions from this
 * geometry.
 */
const geometry = trackRecordChartGeometry(
  prepareChartRecords(records),
  width,
  () => '',
  () => '',
);
/**
 * A dot refers to its record by index in the list, not by id, so the id is turned into an index
 * first. Throwing here names the missing record instead of failing later on an undefined position.
 */
const dotOf = (id: string) => {
  const index = records.findIndex((record) => record.signalId === id);
  const dot = geometry.dots.find((d) => d.record === index);
  if (dot === undefined) throw new Error(`no dot for ${id}`);
  return dot;
};
const readout = () => screen.getByTestId('track-chart-readout-text');
const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

/**
 * Both events are needed: the grant notes the start point and what was selected before it, and a
 * release without a grant is ignored. Equal positions keep the touch within the tap distance.
 */
async function tap(x: number, y: number) {
  const layer = screen.getByTestId('track-chart-touch');
  await fireEvent(layer, 'responderGrant', at(x, y));
  await fireEvent(layer, 'responderRelease', at(x, y));
}

test('a screen reader hears the counts per group and the first and last close day', async () => {
  await showChart();
  const plot = screen.getByTestId('track-chart-plot');
  // Record d closes at 20:00 UTC on Aug 12, which is 04:00 on Aug 13 in Hong Kong, so the range
  // ends on Aug 13.
  expect(plot.props.accessibilityLabel).toBe(
    'Results chart of 4 closed records in 3 groups, closed Aug 3 to Aug 13.',
  );
  const groups =
    `${hkVerified}: 2 verified, 0 unverified. ` +
    `${hkUnverified}: 0 verified, 1 unverified. ` +
    `${usVerified}: 1 verified, 0 unverified.`;
  // Read after the name: as the hint on Android, as the described-by text on the web.
  expect(plot.props.accessibilityHint).toBe(groups);
  // This text is styled display none, so the query has to include hidden elements.
  const description = screen.getByTestId('track-chart-groups', { includeHiddenElements: true });
  expect(description).toHaveTextContent(groups, { exact: true });
  expect(plot.props['aria-describedby']).toBe(description.props.nativeID);
  // The legend names every series, once.
  const hidden = { includeHiddenElements: true };
  const legend = screen.getByTestId('track-chart-legend', hidden);
  for (const label of [hkVerified, hkUnverified, usVerified])
    expect(within(legend).getAllByText(label, hidden)).toHaveLength(1);
});

test('records without a close time are not drawn, and the summary says how many', async () => {
  // The fifth record's close time cannot be parsed, so it is counted as undated. No layout event
  // is needed, since the summary is set on the plot even at width 0.
  await renderScreen(<TrackRecordChart records={[...records, ledgerRecord('e', 'not a time', 3)]} />);
  expect(screen.getByTestId('track-chart-plot').props.accessibilityHint).toMatch(
    / 1 record has no close time and is not drawn\.$/,
  );
});

test('stepping goes through the records by close time, and activating opens the one shown', async () => {
  const opened: string[] = [];
  await showChart((id) => opened.push(id));
  // Looked up afresh on each call, so that every step and check uses the props of the latest
  // render.
  const plot = () => screen.getByTestId('track-chart-plot');
  const step = (actionName: string) =>
    fireEvent(plot(), 'accessibilityAction', { nativeEvent: { actionName } });
  expect(plot().props.accessibilityValue).toEqual({ text: 'No record shown' });
  const heard: string[] = [];
  // Five steps over four records: the first, with nothing selected, lands on the earliest close,
  // and the fifth is clamped to the last index, 3.
  for (let i = 0; i < 5; i++) {
    await step('increment');
    heard.push(screen.getByTestId('track-chart-plot').props.accessibilityValue.text as string);
  }
  expect(heard).toEqual([
    `Contract b · Closed Aug 3 · -7.1% · ${hkVerified}`,
    `Contract c · Closed Aug 6 · Unverified · ${hkUnverified}`,
    `Contract a · Closed Aug 10 · +12.3% · ${hkVerified}`,
    `Contract d · Closed Aug 13 · 0.0% · ${usVerified}`,
    // The last stays the last.
    `Contract d · Closed Aug 13 · 0.0% · ${usVerified}`,
  ]);
  // From index 3 in close order back to 2, which is record a.
  await step('decrement');
  expect(readout()).toHaveTextContent(`Contract a · Closed Aug 10 · +12.3% · ${hkVerified}`);
  await step('activate');
  expect(opened).toEqual(['a']);
});

test('a touch shows the nearest record; a tap on the record shown opens it, the first tap does not', async () => {
  const opened: string[] = [];
  await showChart((id) => opened.push(id));
  const c = dotOf('c');
  // Slightly off the dot's centre, to show that the nearest dot is picked. Nothing was selected
  // when this touch began, so its release does not open c.
  await tap(c.x + 2, c.y - 1);
  expect(readout()).toHaveTextContent(`Contract c · Closed Aug 6 · Unverified · ${hkUnverified}`);
  expect(opened).toEqual([]);
  // The ring sits on the dot's own centre, not at the touched point 2 across and 1 up from it.
  expect(screen.getByTestId('track-chart-highlight').props).toMatchObject({ cx: c.x, cy: c.y });
  // Now c was already selected at the grant, so the release on it opens it.
  await tap(c.x, c.y);
  expect(opened).toEqual(['c']);

  // A drag scrubs without opening.
  const a = dotOf('a');
  const layer = screen.getByTestId('track-chart-touch');
  await fireEvent(layer, 'responderGrant', at(c.x, c.y));
  await fireEvent(layer, 'responderMove', at(a.x, a.y));
  // The release is on a, while the record selected at the grant was c, so the list of opened
  // records stays as it was.
  await fireEvent(layer, 'responderRelease', at(a.x, a.y));
  expect(readout()).toHaveTextContent(`Contract a · Closed Aug 10 · +12.3% · ${hkVerified}`);
  expect(opened).toEqual(['c']);
  // "Open record" opens the one shown.
  await fireEvent.press(screen.getByTestId('track-chart-open'));
  expect(opened).toEqual(['c', 'a']);
});

test('the pointer shows the record under it as it moves; a touch pointer leaves it to the touch', async () => {
  await showChart();
  const layer = screen.getByTestId('track-chart-touch');
  const d = dotOf('d');
  const b = dotOf('b');
  await fireEvent(layer, 'pointerMove', {
    nativeEvent: { offsetX: d.x, offsetY: d.y, pointerType: 'mouse' },
  });
  expect(readout()).toHaveTextContent(`Contract d · Closed Aug 13 · 0.0% · ${usVerified}`);
  // Only a pointer of type mouse picks a dot on move, so the readout must still show d although
  // the position is b's.
  await fireEvent(layer, 'pointerMove', {
    nativeEvent: { offsetX: b.x, offsetY: b.y, pointerType: 'touch' },
  });
  expect(readout()).toHaveTextContent(/^Contract d/);
});

test('records sharing a pixel: the readout says how many more stand there', async () => {
  // Ten seconds apart with the same result, these two fall on one dot with a count of 2, read out
  // as 1 more.
  const twins = [ledgerRecord('x', '2026-08-03T04:00:00Z', 5), ledgerRecord('y', '2026-08-03T04:00:10Z', 5)];
  await renderScreen(<TrackRecordChart records={twins} />);
  await fireEvent(screen.getByTestId('track-chart-plot'), 'layout', {
    nativeEvent: { layout: { width, height: 0 } },
  });
  const [dot] = trackRecordChartGeometry(
    twins,
    width,
    () => '',
    () => '',
  ).dots;
  await tap(dot!.x, dot!.y);
  expect(readout()).toHaveTextContent(
    `Contract x · Closed Aug 3 · +5.0% · ${hkVerified} · 1 more at this point`,
  );
});

test.each([
  { contrast: 'standard' as const, hollow: 1.5, zero: 1 },
  { contrast: 'more' as const, hollow: 2, zero: 1.5 },
])(
  'verified marks filled, unverified ones hollow; $contrast contrast strokes',
  async ({ contrast, hollow, zero }) => {
    // The chart takes its contrast from the Paper theme, so the wrapper has to supply a theme
    // built for the case under test.
    const theme = buildTheme('light', contrast);
    await showChart(undefined, ({ children }) => (
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        {children}
      </PaperProvider>
    ));
    const hidden = { includeHiddenElements: true };
    const marks = (id: string) => screen.getByTestId(`track-chart-marks-${id}`, hidden).props;
    // Series 0 holds a and b, verified; series 1 holds c, unverified; series 2 holds d at zero.
    expect(marks('0-positive').fill).toBeTruthy();
    expect(marks('0-negative').fill).toBeTruthy();
    expect(marks('0-positive').fill).not.toEqual(marks('0-negative').fill);
    // The chart passes a fill of none for hollow marks, which the rendered path reports as null.
    expect(marks('1-unverified')).toMatchObject({ fill: null, strokeWidth: hollow });
    expect(marks('2-zero').fill).toBeTruthy();
    expect(screen.queryByTestId('track-chart-marks-0-unverified', hidden)).toBeNull();
    expect(screen.getByTestId('track-chart-zero', hidden).props.strokeWidth).toBe(zero);
  },
);

test('a selection does not outlive its record when the ledger changes', async () => {
  const result = await renderScreen(<TrackRecordChart records={records} />);
  await fireEvent(screen.getByTestId('track-chart-plot'), 'layout', {
    nativeEvent: { layout: { width, height: 0 } },
  });
  const a = dotOf('a');
  await tap(a.x, a.y);
  expect(readout()).toHaveTextContent(/^Contract a/);
  // Narrowed to another market: index 0 is now another record.
  await act(() => result.rerender(<TrackRecordChart records={[records[3]!]} />));
  // The selection still holds index 0 and the id a, but index 0 is now d. The ids differ, so the
  // chart treats nothing as selected and shows its prompt.
  expect(readout()).toHaveTextContent('Touch or point at a mark to show its record.');
});

test('with no records the chart says what the rows say', async () => {
  await renderScreen(<TrackRecordChart records={[]} />);
  expect(screen.getByTestId('track-chart-empty')).toHaveTextContent(noLedgerRecords, { exact: true });
  expect(screen.queryByTestId('track-chart-plot')).toBeNull();
});

const start = Date.UTC(2026, 0, 1);
/**
 * 500 records over the limit for reading at once, which forces the sliced path. Closes are an hour
 * apart, results cycle from -10 to 10, and every fourth record from the first is unverified.
 */
const longLedger = () =>
  Array.from({ length: readAtOnce + 500 }, (_, i) => ({
    signalId: `r${i}`,
    contract: `C${i}`,
    closedAt: new Date(start + i * 3_600_000),
    resultPct: (i % 21) - 10,
    hasVerifiedResult: i % 4 !== 0,
    groupLabel: hkVerified,
  }));

test('a long ledger is read over frames: a progress bar first, then the chart of every record', async () => {
  // Kept in one variable because the expected counts below come from its length.
  const long = longLedger();
  await renderScreen(<TrackRecordChart records={long} />);
  expect(screen.getByTestId('track-chart-reading')).toBeOnTheScreen();
  expect(screen.getByLabelText('Drawing the results chart')).toBeOnTheScreen();
  // The plot appears only after the animation frames have read the whole ledger, so the test has
  // to wait for it.
  const plot = await screen.findByTestId('track-chart-plot');
  expect(plot.props.accessibilityLabel).toMatch(
    new RegExp(`^Results chart of ${long.length} closed records in 1 group, `),
  );
  // With 2500 records, indexes 0, 4, 8 up to 2496 are unverified: 625 of them, leaving 1875
  // verified.
  expect(plot.props.accessibilityHint).toBe(`${hkVerified}: ${long.length - 625} verified, 625 unverified.`);
  expect(screen.queryByTestId('track-chart-reading')).toBeNull();
});

test('with less motion asked for, the wait for a long ledger shows no moving bar', async () => {
  // The list is built once, in this element, so the array stays the same while the chart
  // re-renders itself. The chart accepts a finished read only for the very array it was given.
  await renderScreen(<TrackRecordChart records={longLedger()} />, {
    wrapper: ({ children }) => (
      <DisplayPreferencesProvider value={{ moreContrast: false, reduceMotion: true }}>
        {children}
      </DisplayPreferencesProvider>
    ),
  });
  expect(screen.getByTestId('track-chart-reading')).toBeOnTheScreen();
  expect(screen.queryByTestId('track-chart-progress')).toBeNull();
  // Reduced motion removes only the bar; the reading must still finish and bring up the chart.
  await screen.findByTestId('track-chart-plot');
});
