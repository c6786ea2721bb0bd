// The account screens' dialogs: adding a Watchlist symbol, editing the display name, and the
// account deletion request. Each one hands what the user chose to the page and stays open, with
// what was typed, until the page's save went through; a failure is shown inside the dialog.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal, SegmentedButtons, Text } from 'react-native-paper';

import { CaptionedTextField, SecretTextField, useFieldText } from '../ui/fields';
import { TextAction } from '../ui/TextAction';
import { space } from '../ui/theme';
import { WatchInstrument } from './accountProfile';
import { hkSymbolMaxLength, usSymbolMaxLength, watchlistSymbol } from './watchSymbol';

/** The markets the app covers, as the account service spells them. */
export const watchMarkets = ['HK', 'US'] as const;
export type WatchMarket = (typeof watchMarkets)[number];

const marketNames: Readonly<Record<WatchMarket, string>> = { HK: 'Hong Kong', US: 'United States' };

/**
 * What a dialog's page answers when it was handed a choice: nothing once it is saved (the dialog
 * then closes), or the reason it was not, shown in the dialog with what was typed.
 */
export type DialogOutcome = Promise<string | undefined>;

export const symbolMissingMessage = 'Enter a symbol.';
export const symbolInvalidMessages: Readonly<Record<WatchMarket, string>> = {
  HK: `Use a Hong Kong code of up to ${hkSymbolMaxLength} digits, such as 700.`,
  US: `Use a US ticker of up to ${usSymbolMaxLength} letters, digits, dots or hyphens that starts with a letter.`,
};
const symbolHelpers: Readonly<Record<WatchMarket, string>> = {
  HK: `Hong Kong codes have up to ${hkSymbolMaxLength} digits; 700 and 00700 are the same stock.`,
  US: `US tickers have up to ${usSymbolMaxLength} characters, such as MSFT or BRK.B.`,
};

/**
 * A symbol as typed, read as the Watchlist filter compares symbols ("700" in HK is "00700"), or
 * the reason it cannot be used.
 */
export function readWatchSymbol(text: string, market: WatchMarket): { symbol: string } | { error: string } {
  if (text.trim() === '') return { error: symbolMissingMessage };
  const symbol = watchlistSymbol(text, market);
  return symbol === undefined ? { error: symbolInvalidMessages[market] } : { symbol };
}

// Past the market's longest symbol the reason is shown at once, before "Add".
function lengthRefusal(text: string, market: WatchMarket): string | undefined {
  const limit = market === 'HK' ? hkSymbolMaxLength + 3 : usSymbolMaxLength + 3; // "HK." or "US."
  return text.trim().length > limit ? symbolInvalidMessages[market] : undefined;
}

export type WatchlistAddDialogProps = {
  visible: boolean;
  onDismiss: () => void;
  /** The chosen entry; the dialog stays open until the outcome says it was saved. */
  onSubmit: (instrument: WatchInstrument) => DialogOutcome | void;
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
  const symbol = useFieldText();
  const text = symbol.text;
  const [saving, setSaving] = useState(false);
  const refusal = lengthRefusal(text, market);
  const shownError = symbol.error ?? refusal;
  const submit = async () => {
    if (saving || submitDisabled) return;
    const read = readWatchSymbol(text, market);
    if ('error' in read) {
      symbol.setError(read.error);
      return;
    }
    setSaving(true);
    const failure = (await onSubmit(new WatchInstrument(market, read.symbol))) ?? undefined;
    setSaving(false);
    symbol.setError(failure);
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={saving ? undefined : onDismiss} testID="watchlist-add-dialog">
        <Dialog.Title>Add symbol</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.label}>
            Market
          </Text>
          <SegmentedButtons
            value={market}
            onValueChange={(value) => {
              setMarket(value === 'US' ? 'US' : 'HK');
              symbol.setError(undefined);
            }}
            buttons={watchMarkets.map((value) => ({
              value,
              label: value,
              accessibilityLabel: `${marketNames[value]} market`,
              testID: `watchlist-market-${value}`,
              disabled: saving,
            }))}
            style={styles.segments}
          />
          <CaptionedTextField
            caption="Symbol"
            value={text}
            onChangeText={symbol.onChangeText}
            onSubmitEditing={() => void submit()}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="done"
            disabled={saving}
            error={shownError}
            helper={symbolHelpers[market]}
            testID="watchlist-symbol"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <TextAction label="Cancel" onPress={onDismiss} disabled={saving} />
          <TextAction
            label="Add"
            onPress={() => void submit()}
            disabled={submitDisabled || saving || text.trim() === '' || refusal !== undefined}
            testID="watchlist-add-confirm"
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export const displayNameMaxLength = 50;
const displayNameHelper = `Shown on your account in this app, up to ${displayNameMaxLength} characters. Leave it empty to remove it.`;

/** The reason a name cannot be saved, shown as soon as it is typed. */
export function displayNameRefusal(name: string): string | undefined {
  const length = name.trim().length;
  return length > displayNameMaxLength
    ? `Use at most ${displayNameMaxLength} characters. This name has ${length}.`
    : undefined;
}

export type DisplayNameDialogProps = {
  visible: boolean;
  /** The account's present name ('' when it has none). */
  initialName: string;
  onDismiss: () => void;
  /** The new name, trimmed ('' for no name); the dialog stays open until it was saved. */
  onSubmit: (name: string) => DialogOutcome | void;
};

export function DisplayNameDialog({ visible, initialName, onDismiss, onSubmit }: DisplayNameDialogProps) {
  const field = useFieldText(initialName);
  const name = field.text;
  const [saving, setSaving] = useState(false);
  const refusal = displayNameRefusal(name);
  const submit = async () => {
    if (saving || refusal !== undefined) return;
    setSaving(true);
    const failure = (await onSubmit(name.trim())) ?? undefined;
    setSaving(false);
    field.setError(failure);
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={saving ? undefined : onDismiss} testID="display-name-dialog">
        <Dialog.Title>Display name</Dialog.Title>
        <Dialog.Content>
          <CaptionedTextField
            caption="Display name"
            value={name}
            onChangeText={field.onChangeText}
            onSubmitEditing={() => void submit()}
            autoCapitalize="words"
            autoComplete="name"
            returnKeyType="done"
            disabled={saving}
            error={refusal ?? field.error}
            helper={displayNameHelper}
            testID="display-name-input"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <TextAction label="Cancel" onPress={onDismiss} disabled={saving} />
          <TextAction
            label="Save"
            onPress={() => void submit()}
            disabled={saving || refusal !== undefined}
            testID="display-name-confirm"
          />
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
  /** The password typed to confirm; the dialog stays open, with the reason, when it was refused. */
  onConfirm: (password: string) => DialogOutcome | void;
};

export function AccountDeletionDialog({
  visible,
  productName,
  accountEmail,
  onDismiss,
  onConfirm,
}: AccountDeletionDialogProps) {
  const field = useFieldText();
  const password = field.text;
  const [sending, setSending] = useState(false);
  const confirm = async () => {
    if (password === '' || sending) return;
    setSending(true);
    const failure = (await onConfirm(password)) ?? undefined;
    setSending(false);
    field.setError(failure);
  };
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={sending ? undefined : onDismiss} testID="account-deletion-dialog">
        <Dialog.Title>Delete account?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.label}>
            {deletionExplanation(productName, accountEmail)}
          </Text>
          <SecretTextField
            caption="Password"
            value={password}
            onChangeText={field.onChangeText}
            onSubmitEditing={() => void confirm()}
            autoComplete="current-password"
            returnKeyType="done"
            disabled={sending}
            error={field.error}
            testID="account-deletion-password"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <TextAction
            label="Cancel"
            onPress={onDismiss}
            disabled={sending}
            testID="account-deletion-cancel"
          />
          <TextAction
            label="Delete account"
            onPress={() => void confirm()}
            disabled={password === '' || sending}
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
