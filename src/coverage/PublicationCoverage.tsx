// The publication coverage of the loaded feed, laid out: a collapsible section of one paragraph
// per source and stream, or a single sentence when the service reports no streams. The
// sentences themselves come from publicationCoverageLines.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FeedResult } from '../records/results';
import { Section } from '../ui/Section';
import { type Brand, space, themedStyles, typeScale } from '../ui/theme';
import { Hint } from '../ui/widgets';
import { publicationCoverageLines } from './publicationCoverageLines';

export type PublicationCoverageProps = { feed: FeedResult };

/**
 * Both outcomes carry the testID publication-coverage, so a lookup finds the coverage whichever
 * form it takes. The hooks run before the branch on kind, which keeps their order the same when a
 * new feed switches from one form to the other.
 */
export function PublicationCoverage({ feed }: PublicationCoverageProps) {
  const { s } = useStyles();
  // Recomputed only when a different feed object arrives. A feed changed in place would keep its
  // old sentences.
  const coverage = useMemo(() => publicationCoverageLines(feed), [feed]);

  // This check narrows the union: text exists only on 'plain', while title, subtitle, intro and
  // paragraphs can be read only after this return.
  if (coverage.kind === 'plain') {
    return (
      <Text testID="publication-coverage" style={[s.line, s.plain]}>
        {coverage.text}
      </Text>
    );
  }

  // Paragraphs and their lines are keyed by index because texts can repeat: two entries with no
  // readable source both start "UNKNOWN SOURCE · Research". Marking a paragraph accessible groups
  // its lines into one screen-reader stop.
  return (
    <Section testID="publication-coverage" title={coverage.title} subtitle={coverage.subtitle}>
      <View style={s.body}>
        {coverage.intro.map((text) => (
          <Hint key={text} text={text} />
        ))}
        {coverage.paragraphs.map((paragraph, index) => (
          <View key={index} style={s.paragraph} accessible testID={`publication-coverage-${index}`}>
            {paragraph.lines.map((line, lineIndex) => (
              <Text key={lineIndex} style={lineIndex === 0 ? s.heading : s.line}>
                {line}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </Section>
  );
}

function makeStyles(brand: Brand) {
  return StyleSheet.create({
    title: { color: brand.ink, fontSize: typeScale.body.fontSize, fontWeight: '600' },
    subtitle: { color: brand.muted, fontSize: typeScale.caption.fontSize },
    body: { paddingHorizontal: space.l, paddingTop: space.xs },
    paragraph: { marginBottom: space.m },
    heading: { color: brand.ink, ...typeScale.caption, fontWeight: '600' },
    line: { color: brand.muted, ...typeScale.caption },
    plain: { marginBottom: space.m },
  });
}

const useStyles = themedStyles(makeStyles);
