// A page that this build does not offer yet, said plainly.
import { Screen } from '../../ui/Screen';
import { EmptyState } from '../../ui/widgets';

export function PlaceholderPage({ text, testID }: { text: string; testID?: string }) {
  return (
    <Screen testID={testID}>
      <EmptyState text={text} />
    </Screen>
  );
}
