// Back belongs to what is shown over a screen (a dialog, a form opened in place): while it is
// shown, a back navigation closes it instead of taking the screen, and what was typed, away.
import { NavigationContext, usePreventRemove } from '@react-navigation/native';
import { useContext } from 'react';

function PreventRemove({ onBack }: { onBack: () => void }) {
  usePreventRemove(true, () => onBack());
  return null;
}

export type BackGuardProps = {
  /** While true, back calls `onBack` and the screen stays. */
  active: boolean;
  onBack: () => void;
};

/** Render inside the screen; outside a navigator (a component test) it does nothing. */
export function BackGuard({ active, onBack }: BackGuardProps) {
  const navigation = useContext(NavigationContext);
  if (!active || navigation === undefined) return null;
  return <PreventRemove onBack={onBack} />;
}
