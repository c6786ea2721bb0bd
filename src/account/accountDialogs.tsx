// The account screens' dialogs: adding a Watchlist symbol, editing the display name, and the
// account deletion request. Each one only returns what the user chose; the page decides what
// happens next, so a dialog never reports an outcome it did not see.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Portal, SegmentedButtons, Text, TextInput } from 'react-native-paper';

import { TextAction } from '../ui/TextAction';
import { space } from '../ui/theme';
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
            Shown on your account in this app. Leave it empty to remove it.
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

/** What the deletion dialog explains before the password is asked for. */
export function deletionExplanation(productName: string, accountEmail: string | undefined): string {
  const account = accountEmail !== undefined && accountEmail !== '' ? ` (${accountEmail})` : '';
  return (
    `This deletes your ${productName} account${account}, its cloud watchlist and its alert choice. ` +
    'It cannot be undone. Records and notes saved on this device are not affected. ' +
    'Enter your password to confirm.'
  );
}

export type AccountDeletionDialogProps = {
  visible: boolean;
  productName: string;
  /** The signed-in user's e-mail, named in the explanation. */
  accountEmail: string | undefined;
  onDismiss: () => void;
  /** The password typed to confirm; the page asks for the deletion. */
  onConfirm: (password: string) => void;
};

export function AccountDeletionDialog({
  visible,
  productName,
  accountEmail,
  onDismiss,
  onConfirm,
}: AccountDeletionDialogProps) {
  const [password, setPassword] = useState('');
  const confirm = () => {
    if (password !== '') onConfirm(password);
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="account-deletion-dialog">
        <Dialog.Title>Delete account?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.label}>
            {deletionExplanation(productName, accountEmail)}
          </Text>
          <TextInput
            mode="outlined"
            label="Password"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={confirm}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="done"
            accessibilityLabel="Password"
            testID="account-deletion-password"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <TextAction label="Cancel" onPress={onDismiss} testID="account-deletion-cancel" />
          <TextAction
            label="Delete account"
            onPress={confirm}
            disabled={password === ''}
            destructive
            testID="account-deletion-confirm"
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: space.s },
  segments: { marginBottom: space.l },
});
