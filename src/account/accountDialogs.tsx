// The account screens' dialogs: adding a Watchlist symbol, editing the display name, and the
// account deletion request. Each one only returns what the user chose; the page decides what
// happens next, so a dialog never reports an outcome it did not see.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, SegmentedButtons, Text, TextInput } from 'react-native-paper';

import { TextAction } from '../ui/TextAction';
import { space } from '../ui/theme';
import { QuestionDialog } from '../ui/useConfirm';
import { WatchInstrument } from './accountProfile';

/** The markets the app covers, as the account service spells them. */
export const watchMarkets = ['HK', 'US'] as const;
export type WatchMarket = (typeof watchMarkets)[number];

const marketNames: Readonly<Record<WatchMarket, string>> = { HK: 'Hong Kong', US: 'United States' };

export const symbolMaxLength = 20;
export const symbolMissingMessage = 'Enter a symbol.';
export const symbolInvalidMessage = `Use up to ${symbolMaxLength} letters, digits, dots or hyphens.`;

/** A symbol as typed, trimmed and upper-cased, or the reason it cannot be used. */
export function readWatchSymbol(text: string): { symbol: string } | { error: string } {
  const symbol = text.trim().toUpperCase();
  if (symbol === '') return { error: symbolMissingMessage };
  if (symbol.length > symbolMaxLength || !/^[A-Z0-9][A-Z0-9.-]*$/.test(symbol))
    return { error: symbolInvalidMessage };
  return { symbol };
}

export type WatchlistAddDialogProps = {
  visible: boolean;
  onDismiss: () => void;
  /** The chosen entry; the dialog closes through `onDismiss` only, so the page decides. */
  onSubmit: (instrument: WatchInstrument) => void;
  /** While set (an account operation runs, or the account cannot save), "Add" is disabled. */
  submitDisabled?: boolean;
};

export function WatchlistAddDialog({
  visible,
  onDismiss,
  onSubmit,
  submitDisabled = false,
}: WatchlistAddDialogProps) {
  const [market, setMarket] = useState<WatchMarket>('HK');
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = () => {
    const read = readWatchSymbol(text);
    if ('error' in read) {
      setError(read.error);
      return;
    }
    onSubmit(new WatchInstrument(market, read.symbol));
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="watchlist-add-dialog">
        <Dialog.Title>Add symbol</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.label}>
            Market
          </Text>
          <SegmentedButtons
            value={market}
            onValueChange={(value) => setMarket(value === 'US' ? 'US' : 'HK')}
            buttons={watchMarkets.map((value) => ({
              value,
              label: value,
              accessibilityLabel: `${marketNames[value]} market`,
              testID: `watchlist-market-${value}`,
            }))}
            style={styles.segments}
          />
          <TextInput
            mode="outlined"
            label="Symbol"
            value={text}
            onChangeText={(next) => {
              setText(next);
              setError(undefined);
            }}
            onSubmitEditing={submit}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            maxLength={symbolMaxLength}
            returnKeyType="done"
            error={error !== undefined}
            accessibilityLabel="Symbol"
            testID="watchlist-symbol"
          />
          <HelperText type="error" visible={error !== undefined} accessibilityLiveRegion="polite">
            {error ?? ''}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <TextAction label="Cancel" onPress={onDismiss} />
          <TextAction
            label="Add"
            onPress={submit}
            disabled={submitDisabled || text.trim() === ''}
            testID="watchlist-add-confirm"
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export const displayNameMaxLength = 50;
export const displayNameNotSavedNotice =
  'This build cannot save a display name to your account yet, so your account keeps its current name.';

export type DisplayNameDialogProps = {
  visible: boolean;
  /** The account's present name ('' when it has none). */
  initialName: string;
  onDismiss: () => void;
  /** The new name, trimmed ('' for no name). */
  onSubmit: (name: string) => void;
};

export function DisplayNameDialog({ visible, initialName, onDismiss, onSubmit }: DisplayNameDialogProps) {
  const [name, setName] = useState(initialName);
  const submit = () => onSubmit(name.trim());
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="display-name-dialog">
        <Dialog.Title>Display name</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label="Display name"
            value={name}
            onChangeText={setName}
            onSubmitEditing={submit}
            autoCapitalize="words"
            autoComplete="name"
            maxLength={displayNameMaxLength}
            returnKeyType="done"
            accessibilityLabel="Display name"
            testID="display-name-input"
          />
          <HelperText type="info" visible>
            {displayNameNotSavedNotice}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <TextAction label="Cancel" onPress={onDismiss} />
          <TextAction label="Save" onPress={submit} testID="display-name-confirm" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** What the deletion dialog explains; the account service offers the app no deletion request. */
export function deletionExplanation(productName: string, accountEmail: string | undefined): string {
  const from =
    accountEmail !== undefined && accountEmail !== '' ? accountEmail : 'the address you sign in with';
  return (
    `Account deletion is handled by ${productName} support, not in this app. ` +
    `Email support from ${from} and ask for your account to be deleted. ` +
    'Support removes the account and its cloud watchlist and replies when it is done. ' +
    'Records and notes saved on this device are not affected.'
  );
}

export type AccountDeletionDialogProps = {
  visible: boolean;
  productName: string;
  /** The signed-in user's e-mail, named as the address to write from. */
  accountEmail: string | undefined;
  onDismiss: () => void;
  /** "Email support": the page opens the mail link. */
  onEmailSupport: () => void;
};

export function AccountDeletionDialog({
  visible,
  productName,
  accountEmail,
  onDismiss,
  onEmailSupport,
}: AccountDeletionDialogProps) {
  return (
    <QuestionDialog
      question={
        visible
          ? {
              title: 'Delete account',
              text: deletionExplanation(productName, accountEmail),
              confirmLabel: 'Email support',
            }
          : null
      }
      onAnswer={(yes) => (yes ? onEmailSupport() : onDismiss())}
      testID="account-deletion-dialog"
      confirmTestID="account-deletion-email"
    />
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: space.s },
  segments: { marginBottom: space.l },
});
