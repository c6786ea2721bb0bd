// A page that this build does not offer yet, said plainly.
import { ScrollView, StyleSheet } from 'react-native';

import { space, themedStyles } from '../../ui/theme';
import { EmptyState } from '../../ui/widgets';

/**
 * The background follows the brand colour that themedStyles passes in, read through the hook on
 * render. The text goes to EmptyState unchanged, and testID may be left out.
 */
export function PlaceholderPage({ text, testID }: { text: string; testID?: string }) {
  const { s } = useStyles();
  return (
    <ScrollView style={s.page} contentContainerStyle={s.content} testID={testID}>
      <EmptyState text={text} />
    </ScrollView>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({ page: { backgroundColor: brand.background }, content: { padding: space.l } }),
);
