// SignalCard wired to the app state and the navigator: follows, demo mode, the busy state and
// where "View details" and "Add a local note" lead.
import { type NavigationProp,useNavigation } from '@react-navigation/native';

import type { Signal } from '../models/signal';
import type { RootStackParamList } from '../navigation';
import { useAppState } from '../state/appScope';
import { SignalCard } from './SignalCard';

export function RecordCard({ record, at, compact }: { record: Signal; at: Date; compact: boolean }) {
  const state = useAppState();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const id = record.signalId;
  return (
    <SignalCard
      record={record}
      at={at}
      compact={compact}
      following={state.settings.follows.has(id)}
      demoMode={state.demoMode}
      busy={state.reconfiguring}
      onOpenDetails={() =>
        state.demoMode
          ? navigation.navigate('SampleDetails', { signalId: id })
          : navigation.navigate('SignalDetails', { signalId: id, requireFollow: false })
      }
      onToggleFollow={() => state.toggleFollow(id)}
      onAddNote={(link) =>
        navigation.navigate('Journal', { linkKind: link.kind, linkId: link.id, linkLabel: link.label })
      }
    />
  );
}
