// The full-screen editor of the private Console connection: the address, the personal list key,
// and verify-and-save, which pins the key to the personal owner that answered and stores it. It
// runs as a modal inside the My instruments page, so the key never enters navigation state; it
// stays in this component's memory only while the editor is open and is emptied when the account
// or connection changes under it.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Modal, Portal } from 'react-native-paper';

import { FormatError } from '../lib/errors';
import { useMounted } from '../lib/useMounted';
import { accessKeyEntry, addressEntry, CaptionedTextField } from '../ui/fields';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import type { ConfirmQuestion } from '../ui/useConfirm';
import { UniverseFailure, universeOrigin } from './client';
import type { ChangeSignal } from './myInstrumentsModel';
import { askThroughGuard } from './PrivateIdentityDialog';
import { type CloseDialog, useDialogBack, useDialogHost } from './useDialogHost';
import type { UniverseConnection } from './vault';

export const editorTitle = 'Connect personal list';

const CHANGED = 'Your account or private connection changed. Close this page and reconnect.';
const HELP =
  'To get a key, open your private Console, sign in as yourself, open My instruments and create a personal list key. That key can only read and edit your instrument choices; it is separate from the instance’s API key.';
const ADDRESS_FIRST = 'Enter a valid private HTTPS address first.';
const KEY_MISSING = 'Enter your personal list key from the private Console.';
// For a failure without a sentence of its own; verify-and-save gives one in every known case.
const NOT_VERIFIED = 'The personal connection could not be verified. Check the address and key, then retry.';

const discardQuestion: ConfirmQuestion = {
  title: 'Discard connection draft?',
  text: 'Your saved connection stays in place.',
  cancelLabel: 'Keep editing',
  confirmLabel: 'Discard draft',
};

export type PersonalConnectionEditorProps = {
  /** The connection in use, or undefined when none is stored. */
  present: UniverseConnection | undefined;
  /** True while the My instruments page is mounted and current. */
  isCurrent: () => boolean;
  /** The application state. */
  changes: ChangeSignal;
  /** Given the address as typed and the trimmed key; resolves with the stored connection. */
  verifyAndSave: (address: string, key: string) => Promise<UniverseConnection>;
  /** Opens a Console origin; without it the editor offers no Console button. */
  openConsole?: (origin: string) => Promise<void>;
  /** With the stored connection, or without a result when the user left. */
  onClose: CloseDialog<UniverseConnection>;
};

export function PersonalConnectionEditor({
  present,
  isCurrent,
  changes,
  verifyAndSave,
  openConsole,
  onClose,
}: PersonalConnectionEditorProps) {
  const { brand, s } = useStyles();
  const mounted = useMounted();
  const dialogs = useDialogHost();
  const [address, setAddress] = useState(present?.origin ?? '');
  const [key, setKey] = useState(present?.key ?? '');
  const [saving, setSaving] = useState(false);
  const [stale, setStale] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const savingRef = useRef(false);
  const leavingRef = useRef(false);
  const staleRef = useRef(false);
  const current = () => !staleRef.current && isCurrent();

  // The account or connection changed: nothing typed here may be used, or kept, any more.
  useEffect(
    () =>
      changes.addListener(() => {
        if (!mounted.current || staleRef.current || isCurrent()) return;
        staleRef.current = true;
        setStale(true);
        setAddress('');
        setKey('');
        setError(undefined);
      }),
    [changes, isCurrent, mounted],
  );

  const edited = address !== (present?.origin ?? '') || key !== (present?.key ?? '');

  const leave = async () => {
    if (savingRef.current) return;
    // A changed editor has nothing left to discard: its fields were emptied.
    if (leavingRef.current || !edited || !current()) {
      onClose();
      return;
    }
    const discard = await askThroughGuard(dialogs, changes, current, discardQuestion);
    if (discard !== true || !mounted.current) return;
    leavingRef.current = true;
    onClose();
  };

  // The page's back while this editor is open asks here, as the close button does.
  useDialogBack(() => void leave());

  const changeAddress = (text: string) => {
    if (staleRef.current) return;
    setAddress(text);
    // A stored key is never sent to another address.
    if (present !== undefined && text !== present.origin) setKey('');
  };

  const changeKey = (text: string) => {
    if (!staleRef.current) setKey(text);
  };

  const openTheConsole = async () => {
    if (openConsole === undefined || savingRef.current) return;
    try {
      await openConsole(universeOrigin(address));
    } catch {
      if (mounted.current) setError(ADDRESS_FIRST);
    }
  };

  const save = async () => {
    if (savingRef.current || !current()) return;
    savingRef.current = true;
    setSaving(true);
    setError(undefined);
    try {
      const trimmed = key.trim();
      if (trimmed === '') throw new FormatError(KEY_MISSING);
      const stored = await verifyAndSave(address, trimmed);
      if (mounted.current && current()) {
        leavingRef.current = true;
        onClose(stored);
      }
    } catch (failure) {
      if (mounted.current && current()) {
        setError(
          failure instanceof FormatError || failure instanceof UniverseFailure
            ? failure.message
            : NOT_VERIFIED,
        );
      }
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const live = !stale && isCurrent();

  return (
    <>
      <Portal>
        <Modal
          visible
          onDismiss={() => void leave()}
          style={s.wrapper}
          contentContainerStyle={s.surface}
          testID="personal-connection-editor"
        >
          <View style={s.bar}>
            <IconButton
              icon="close"
              onPress={() => void leave()}
              accessibilityLabel="Close"
              testID="personal-connection-close"
            />
            <Text accessibilityRole="header" style={s.title}>
              {editorTitle}
            </Text>
          </View>
          <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
            {!live ? (
              <Text style={s.text} testID="personal-connection-changed">
                {CHANGED}
              </Text>
            ) : (
              <>
                <Text style={s.help}>{HELP}</Text>
                <CaptionedTextField
                  {...addressEntry}
                  caption="Private Console address"
                  placeholder="https://console.example.com"
                  value={address}
                  onChangeText={changeAddress}
                  disabled={saving}
                  testID="personal-connection-address"
                />
                {/* The caption names the field; the key itself is never announced or shown. */}
                <CaptionedTextField
                  {...accessKeyEntry}
                  caption="Personal list key"
                  value={key}
                  onChangeText={changeKey}
                  onSubmitEditing={() => void save()}
                  disabled={saving}
                  testID="personal-connection-key"
                />
                {openConsole !== undefined ? (
                  <TextAction
                    icon="open-in-new"
                    label="Open private Console to get a key"
                    onPress={() => void openTheConsole()}
                    disabled={saving}
                    style={s.action}
                    testID="personal-connection-open-console"
                  />
                ) : null}
                {error !== undefined ? (
                  <Text
                    style={[s.text, { color: brand.negative }]}
                    accessibilityLiveRegion="polite"
                    testID="personal-connection-error"
                  >
                    {error}
                  </Text>
                ) : null}
                {saving ? (
                  <ThinProgress
                    label="Verifying the personal connection"
                    style={s.progress}
                    testID="personal-connection-progress"
                  />
                ) : null}
                <TextAction
                  mode="contained"
                  block
                  label="Verify & save personal connection"
                  onPress={() => void save()}
                  disabled={saving}
                  style={s.save}
                  testID="personal-connection-save"
                />
              </>
            )}
          </ScrollView>
        </Modal>
      </Portal>
      {dialogs.element}
    </>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    wrapper: { justifyContent: 'flex-start' },
    surface: { flex: 1, justifyContent: 'flex-start', backgroundColor: brand.background },
    bar: { flexDirection: 'row', alignItems: 'center', paddingRight: space.l, minHeight: 56 },
    title: { color: brand.ink, fontSize: typeScale.title.fontSize, fontWeight: '600' },
    content: { paddingHorizontal: space.l, paddingBottom: space.xxl },
    help: { color: brand.muted, ...typeScale.body, marginBottom: space.m },
    text: { color: brand.ink, ...typeScale.body, marginVertical: space.s },
    action: { alignSelf: 'flex-start', marginBottom: space.xs },
    progress: { marginVertical: space.s },
    save: { marginTop: space.s },
  }),
);
