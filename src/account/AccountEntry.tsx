// The application's home: the welcome page on a first start, the root shell once the user went on
// or on any start after the risk disclosure was accepted.
import { type ReactNode, useState } from 'react';

import type { AccountController } from './accountController';
import { AccountWelcomePage } from './AccountWelcomePage';

export type AccountEntryProps = {
  controller: AccountController;
  /** The settings' record that the risk disclosure was accepted on this device. */
  gateAccepted: boolean;
  /** "Quorvane". */
  productName: string;
  /** The official service origin, home of the legal pages. */
  officialOrigin: string;
  /** Builds the root shell. */
  renderShell: () => ReactNode;
};

export function AccountEntry({
  controller,
  gateAccepted,
  productName,
  officialOrigin,
  renderShell,
}: AccountEntryProps) {
  // A start that opens the shell keeps it for the session: a local wipe clears the acceptance,
  // and the welcome page belongs to the next start, not to the middle of this one.
  const [continued, setContinued] = useState(gateAccepted);
  if (continued || gateAccepted) return <>{renderShell()}</>;
  return (
    <AccountWelcomePage
      controller={controller}
      productName={productName}
      officialOrigin={officialOrigin}
      onContinue={() => setContinued(true)}
    />
  );
}
