/*
 * Renders PublicationCoverage with hand-built feeds and checks the text a user can read or reach
 * by role. A feed whose capabilities list sources with streams gives a collapsible section, which
 * is opened and closed again in both colour schemes. Feeds without such streams give a single
 * plain paragraph and no button. The feeds are built once and shared by the cases, so a test must
 * not change them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../lib/json';
import { FeedResult } from '../records/results';
import { renderScreen } from '../testing/renderScreen';
import type { ColorScheme } from '../ui/theme';
import { PublicationCoverage } from './PublicationCoverage';

const feed = (capabilities: JsonObject, sources: JsonObject[] = []) =>
  new FeedResult({ capabilities, sources });

/**
 * Only the research stream is reported, and its US product list is empty, so one fixture covers a
 * reported stream, unreported streams and a market with nothing to list.
 */
const streamsFeed = feed({
  sources: [
    {
      source: 'futu',
      streams: {
        research: {
          market_products: { HK: ['OPTION', 'STOCK'], US: [] },
          configured: true,
          status: 'ready',
          data_status: 'no_records',
          checked_at: '2024-03-05T22:07:09+08:00',
        },
      },
    },
  ],
});

const intro =
  'Coverage describes implemented adapters. Stream status and current records are separate; neither confirms data for every listed market, trade permission or verified returns.';

describe('with streams', () => {
  test.each<ColorScheme>(['light', 'dark'])(
    'a section closed at first that opens to the paragraphs (%s)',
    async (scheme) => {
      await renderScreen(<PublicationCoverage feed={streamsFeed} />, { scheme });
      // The accessible name joins title and subtitle with a full stop, while on screen they are
      // two separate texts.
      const header = screen.getByRole('button', {
        name: 'Source and market coverage. Research, execution observations and net-fill results',
      });
      expect(screen.getByText('Source and market coverage')).toBeOnTheScreen();
      expect(screen.getByText('Research, execution observations and net-fill results')).toBeOnTheScreen();
      expect(header).toBeCollapsed();
      expect(screen.queryByText(intro)).toBeNull();
      expect(screen.queryByText('FUTU · Research')).toBeNull();

      await fireEvent.press(header);
      expect(header).toBeExpanded();
      expect(screen.getByText(intro)).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Times below are UTC. Last checked is the service check time, not the quote time. Each research record reports its own quote update.',
        ),
      ).toBeOnTheScreen();
      // One paragraph per stream, its lines stacked in order.
      const research = screen.getByTestId('publication-coverage-0');
      // Nested texts are joined without a separator, hence the strings run together. US is left
      // out because its list is empty, and 22:07:09+08:00 becomes 14:07:09 UTC.
      expect(research).toHaveTextContent(
        'FUTU · Research' +
          'Coverage: HK: OPTION, STOCK' +
          'Configured · Stream status: ready · No current records' +
          'Last checked: 2024-03-05 14:07:09 UTC',
      );
      // A stream absent from the feed still gets its paragraph, with each gap stated and no
      // last-checked line.
      expect(screen.getByTestId('publication-coverage-1')).toHaveTextContent(
        'FUTU · Execution observations' +
          'Coverage: not reported' +
          'Configuration not reported · Stream status: not reported · Current data not reported',
      );
      // The pattern fixes only how this paragraph begins.
      expect(screen.getByTestId('publication-coverage-2')).toHaveTextContent(/^FUTU · Net-fill results/);
      expect(screen.queryByTestId('publication-coverage-3')).toBeNull();

      await fireEvent.press(header);
      expect(screen.queryByText('FUTU · Research')).toBeNull();
    },
  );
});

// Only the product marked supported is named: OPTION appears, the planned STOCK does not.
test.each([
  [
    'legacy products only',
    feed({
      products: [
        { product_type: 'OPTION', publication: 'supported' },
        { product_type: 'STOCK', publication: 'planned' },
      ],
    }),
    'Legacy execution-observation coverage only: OPTION. Research and net-fill coverage are not reported by this server.',
  ],
  ['no capabilities', feed({}), 'The server has not reported source and market coverage.'],
])('%s: one plain paragraph, no section', async (_name, value, text) => {
  await renderScreen(<PublicationCoverage feed={value} />);
  expect(screen.getByTestId('publication-coverage')).toHaveTextContent(text);
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByText('Source and market coverage')).toBeNull();
});
