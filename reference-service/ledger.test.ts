/*
 * Pins how closed trade records become a ledger and how that ledger becomes CSV text. Literal
 * records go through buildLedger, whose signals, groups and summary are checked, and one ledger
 * goes on through ledgerCsv to check its escaping. The csvCell table covers the same escaping one
 * value at a time.
 */
import type { JsonObject } from './context.ts';
import { buildLedger, csvCell, ledgerCsv } from './ledger.ts';

describe('csvCell', () => {
  // Text starting with =, +, -, @, tab or carriage return gets a leading apostrophe, so a
  // spreadsheet reads it as text; quoting comes after that, which puts the apostrophe inside the
  // quotes. The number -7.06 stays bare because only text is guarded.
  test.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    [-7.06, '-7.06'],
    [0, '0'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ])('%j is written as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

/**
 * The defaults describe a verified, closed trade; fields is spread last, so a test can override
 * any of them, even with null.
 */
const closed = (fields: JsonObject): JsonObject => ({
  record_kind: 'trade_episode',
  market: 'US',
  product_type: 'OPTION',
  strategy_id: 's1',
  source: 'ibkr',
  environment: 'REAL',
  currency: 'USD',
  evidence_type: 'execution_verified',
  status: 'closed',
  result_verified: true,
  result_basis: 'realized_net_fills',
  ...fields,
});

describe('buildLedger', () => {
  test('groups by label, marks mixed provenance, and leaves break-even out of groups without results', () => {
    const ledger = buildLedger([
      closed({
        signal_id: 'a',
        result_pct: 10,
        exit_provenance: 'owned_execution',
        closed_at: '2026-08-01T00:00:00Z',
      }),
      closed({
        signal_id: 'b',
        result_pct: 0,
        exit_provenance: 'broker_close_unattributed',
        closed_at: '2026-08-03T00:00:00Z',
      }),
      closed({
        signal_id: 'c',
        result_pct: -4,
        exit_provenance: 'owned_execution',
        closed_at: '2026-08-02T00:00:00Z',
      }),
      closed({
        signal_id: 'd',
        currency: null,
        result_verified: false,
        result_pct: 50,
        evidence_type: 'broker_observation',
      }),
      { signal_id: 'e', record_kind: 'research_signal', status: 'closed' },
      closed({ signal_id: 'f', status: 'open', result_pct: 99 }),
    ]);
    // Newest closed_at first, with the undated d last; e is no trade episode and f is still open,
    // so both drop out.
    expect(ledger.signals.map((r) => r.signal_id)).toEqual(['b', 'c', 'a', 'd']);
    expect(ledger.groups).toHaveLength(2);
    // Sorting a copy by verified count puts the unverified group first, whatever order buildLedger
    // returns.
    const [unverified, verified] = [...ledger.groups].sort(
      (x, y) => Number(x.verified_count) - Number(y.verified_count),
    );
    // One win among three verified results gives 0.3333: the break-even b counts in the divisor.
    expect(verified).toMatchObject({
      exit_provenance: 'mixed',
      verified_count: 3,
      unverified_count: 0,
      breakeven_count: 1,
      win_rate: 0.3333,
    });
    expect(unverified).toMatchObject({ verified_count: 0, unverified_count: 1, win_rate: null });
    expect(unverified).not.toHaveProperty('breakeven_count');
    expect(unverified).not.toHaveProperty('currency');
    // The unverified 50 adds to closed_count but stays out of the average win, which remains 10.
    expect(ledger.summary).toEqual({
      verified_count: 3,
      unverified_count: 1,
      closed_count: 4,
      breakeven_count: 1,
      win_rate: 0.3333,
      avg_win_pct: 10,
      avg_loss_pct: -4,
      mixed_groups: true,
    });
  });

  test('a single group with one provenance is not mixed; no closed records give empty figures', () => {
    const one = buildLedger([
      closed({ signal_id: 'a', result_pct: 2, exit_provenance: 'owned_execution' }),
      closed({ signal_id: 'b', result_pct: 4, exit_provenance: 'owned_execution' }),
    ]);
    expect(one.summary).toMatchObject({
      mixed_groups: false,
      win_rate: 1,
      avg_win_pct: 3,
      avg_loss_pct: null,
    });
    // Without results the rate and average are null, not 0, which would read as a real figure.
    expect(buildLedger([]).summary).toMatchObject({
      verified_count: 0,
      win_rate: null,
      avg_win_pct: null,
      mixed_groups: false,
    });
  });

  test('the CSV neutralises formula text from the records', () => {
    const csv = ledgerCsv(
      buildLedger([closed({ signal_id: 'x', contract: '=1+1', strategy_id: '@evil', result_pct: 1 })]),
    );
    const [, row] = csv.split('\r\n');
    // The commas on both sides prove the whole cell, apostrophe included.
    expect(row).toContain(",'=1+1,");
    expect(row).toContain(",'@evil,");
  });
});
