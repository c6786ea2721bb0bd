// SignalCard (the pure view) connected to the app state and the navigator: follows, demo mode,
// the busy state and where "View details" and "Add a local note" lead. A card renders again only when what it shows
// changed: its own follow, the mode, or its time-dependent label at the page's instant.
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { memo } from 'react';

import type { RootStackParamList } from '../core/navigation';
import { useAppStateObject, useAppStateSelector } from '../core/state/appScope';
import { shallowEqual } from '../lib/useListenableSelector';
import { type RecordCardInputs, sameCard } from './recordCardModel';
import { SignalCard } from './SignalCard';

function ConnectedCard({ record, at, compact }: RecordCardInputs) {
  const state = useAppStateObject();
  const id = record.signalId;
  const shown = useAppStateSelector(
    (s) => ({ following: s.settings.follows.has(id), demoMode: s.demoMode, busy: s.reconfiguring }),
    shallowEqual,
  );
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <SignalCard
      record={record}
      at={at}
      compact={compact}
      following={shown.following}
      demoMode={shown.demoMode}
      busy={shown.busy}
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

export const ConnectedSignalCard = memo(ConnectedCard, sameCard);
