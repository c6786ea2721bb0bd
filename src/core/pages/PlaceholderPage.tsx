// A page that this build does not offer yet, said plainly.
import { ScrollView, StyleSheet } from 'react-native';

import { useBrand } from '../../ui/theme';
import { EmptyState } from '../../ui/widgets';

export function PlaceholderPage({ text, testID }: { text: string; testID?: string }) {
  const brand = useBrand();
  return (
    <ScrollView
      style={{ backgroundColor: brand.background }}
      contentContainerStyle={styles.content}
      testID={testID}
    >
      <EmptyState text={text} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { padding: 16 } });
