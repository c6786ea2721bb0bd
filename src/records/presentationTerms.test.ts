/*
 * Pins the exact wording of the label functions as tables of code and expected text. Besides the
 * known codes, the tables hold near misses, such as another letter case or names that exist on
 * object prototypes, to show that lookups are exact and where each function falls back.
 */
import {
  filterKeyLabel,
  filterKeyLabels,
  filterValueLabel,
  recordContextLabel,
  recordKindLabel,
} from './presentationTerms';

test.each([
  ['research_signal', 'Research candidate'],
  ['execution_observation', 'Execution observation'],
  ['trade_episode', 'Trade episode'],
  ['', 'Unclassified record'],
  ['Research_signal', 'Unclassified record'],
  ['constructor', 'Unclassified record'],
])('recordKindLabel(%j) is %s', (kind, label) => {
  expect(recordKindLabel(kind)).toBe(label);
});

// 'UNKNOWN' has no entry of its own in the context table; it gets its text from the same fallback
// as undefined and null.
test.each([
  ['REAL', 'Real-account record'],
  ['LIVE', 'Live record (legacy)'],
  ['PAPER', 'Paper record'],
  ['SIMULATE', 'Simulated record'],
  ['RESEARCH', 'Research record'],
  ['research', 'Context unknown'],
  ['UNKNOWN', 'Context unknown'],
  [undefined, 'Context unknown'],
  [null, 'Context unknown'],
])('recordContextLabel(%j) is %s', (code, label) => {
  expect(recordContextLabel(code)).toBe(label);
});

// The rows follow the lookup order: fixed table, then context codes, then the value itself.
// 'UNKNOWN' depends on the second step, without which it would be shown as the bare code.
test.each([
  ['', 'All'],
  ['HK', 'Hong Kong'],
  ['US', 'United States'],
  ['research_signal', 'Research candidates'],
  ['execution_observation', 'Execution observations'],
  ['trade_episode', 'Trade episodes'],
  ['OPTION', 'Options'],
  ['STOCK', 'Stocks'],
  ['WARRANT', 'Warrants'],
  ['CBBC', 'Bull / bear contracts'],
  ['MULTILEG', 'Multi-leg'],
  ['futu', 'Futu'],
  ['ibkr', 'IBKR'],
  ['active', 'Active candidate'],
  ['expired', 'Expired candidate'],
  ['withdrawn', 'Withdrawn candidate'],
  ['open', 'Open record'],
  ['closed', 'Closed record'],
  ['REAL', 'Real-account record'],
  ['RESEARCH', 'Research record'],
  ['UNKNOWN', 'Context unknown'],
  ['abc-1', 'abc-1'],
  ['hk', 'hk'],
  ['__proto__', '__proto__'],
  // A strategy code is offered exactly as the records carry it, but shown without invisible marks.
  ['mo\u200Bm\u202E-1', 'mom-1'],
])('filterValueLabel(%j) is %s', (value, label) => {
  expect(filterValueLabel(value)).toBe(label);
});

test('filter keys are labelled in the order the filters are offered; others show the key', () => {
  // Spread into an array so that the order of the entries is compared too.
  expect([...filterKeyLabels]).toEqual([
    ['market', 'Market'],
    ['record_kind', 'Record type'],
    ['status', 'Status'],
    ['product_type', 'Product'],
    ['source', 'Publisher'],
    ['environment', 'Record context'],
    ['strategy_id', 'Strategy'],
  ]);
  expect(filterKeyLabel('source')).toBe('Publisher');
  expect(filterKeyLabel('sort')).toBe('sort');
});
