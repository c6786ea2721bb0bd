// The full-screen form for the data-service address and its optional access key. It never closes
// by itself: back and "Cancel" go through one exit step that asks before dropping edits, and
// nothing leaves the screen while a save runs. A changed address empties the key, so a key is never
// sent to another service than the one it was typed for.
import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  type LayoutChangeEvent,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../lib/useMounted';
import { accessKeyEntry, addressEntry, CaptionedTextField } from '../ui/fields';
import { Screen, ScreenFrame } from '../ui/Screen';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { type ConfirmQuestion, QuestionDialog } from '../ui/useConfirm';

const ADDRESS_HINT = 'https://your-service.example';
const KEY_NOTE = 'Changing the address clears the draft key. Changes apply only after saving.';
const SAVING_NOTE = 'Saving. Keep this screen open until the result is shown.';
const USE_DEFAULT = 'Use the default public service';
const discardQuestion: ConfirmQuestion = {
  title: 'Discard connection changes?',
  text: 'These edits have not been saved. Your saved connection will stay unchanged.',
  cancelLabel: 'Keep editing',
  confirmLabel: 'Discard changes',
  destructive: true,
};

/** What the opener configures the editor with. */
export interface ConnectionEditorConfig {
  /** The app bar title. */
  readonly title: string;
  readonly initialAddress: string;
  readonly initialKey: string;
  readonly addressLabel: string;
  readonly keyLabel: string;
  /** The text above the fields. */
  readonly introduction: string;
  readonly saveLabel: string;
  /** Given both texts exactly as typed; a rejection keeps the screen open with its line. */
  readonly save: (address: string, key: string) => Promise<void>;
  /** The line shown under the fields for a failed save. */
  readonly describeError: (error: unknown) => string;
  /** When given, a way back from a mistyped address: fills this one and empties the key. */
  readonly defaultAddress?: string;
}

export type ConnectionEditorProps = ConnectionEditorConfig & {
  /** The screen may go: true after a save, false when it was left without saving. */
  onClose: (saved: boolean) => void;
};

export function ConnectionEditor({
  initialAddress,
  initialKey,
  addressLabel,
  keyLabel,
  introduction,
  saveLabel,
  save,
  describeError,
  defaultAddress,
  onClose,
}: ConnectionEditorProps) {
  const { s } = useStyles();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [address, setAddress] = useState(initialAddress);
  const [accessKey, setAccessKey] = useState(initialKey);
  const lastAddress = useRef(initialAddress);
  const [saving, setSaving] = useState(false);
  // The flag a second tap in the same frame sees, before the re-render.
  const savingNow = useRef(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [closing, setClosing] = useState<boolean | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const scroll = useRef<ScrollViewInstance>(null);
  const viewportHeight = useRef(0);
  const scrollPending = useRef(false);

  const dirty = address.trim() !== initialAddress || accessKey.trim() !== initialKey;

  const changeAddress = (text: string) => {
    setAddress(text);
    if (text !== lastAddress.current) {
      lastAddress.current = text;
      setAccessKey('');
    }
  };

  const fillDefault = () => {
    if (defaultAddress === undefined) return;
    changeAddress(defaultAddress);
    setAccessKey('');
  };
  const showDefault = defaultAddress !== undefined && (address.trim() !== defaultAddress || accessKey !== '');

  const exit = () => {
    if (savingNow.current || confirmOpen) return;
    if (dirty) setConfirmOpen(true);
    else setClosing(false);
  };

  // Every removal (back, a gesture, a pop from elsewhere) goes through the exit step until the
  // screen has decided to close.
  usePreventRemove(closing === undefined, exit);
  useEffect(() => {
    if (closing !== undefined) onClose(closing);
  }, [closing, onClose]);

  const submit = async () => {
    if (savingNow.current) return;
    Keyboard.dismiss();
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await save(address, accessKey);
    } catch (failure) {
      savingNow.current = false;
      if (!mounted.current) return;
      setSaving(false);
      scrollPending.current = true;
      setError(describeError(failure));
      return;
    }
    savingNow.current = false;
    if (!mounted.current) return;
    setSaving(false);
    setClosing(true);
  };

  // Brings a new error line into view, its bottom at the bottom of the view, once it is laid out.
  const errorLaidOut = (event: LayoutChangeEvent) => {
    if (!scrollPending.current) return;
    scrollPending.current = false;
    const { y, height } = event.nativeEvent.layout;
    requestAnimationFrame(() => {
      if (!mounted.current) return;
      scroll.current?.scrollTo({ y: Math.max(0, y + height - viewportHeight.current), animated: true });
    });
  };

  return (
    <ScreenFrame avoidKeyboard>
      <Screen
        ref={scroll}
        contentStyle={s.content}
        keyboardShouldPersistTaps="handled"
        onLayout={(event) => {
          viewportHeight.current = event.nativeEvent.layout.height;
        }}
        testID="connection-editor"
      >
        <Text style={s.introduction}>{introduction}</Text>
        <CaptionedTextField
          {...addressEntry}
          testID="connection-address"
          caption={addressLabel}
          placeholder={ADDRESS_HINT}
          value={address}
          onChangeText={changeAddress}
          disabled={saving}
        />
        <CaptionedTextField
          {...accessKeyEntry}
          testID="connection-key"
          caption={keyLabel}
          value={accessKey}
          onChangeText={setAccessKey}
          disabled={saving}
        />
        <Text style={s.note}>{KEY_NOTE}</Text>
        {showDefault ? (
          <TextAction
            label={USE_DEFAULT}
            onPress={fillDefault}
            disabled={saving}
            testID="connection-use-default"
          />
        ) : null}
        {error !== undefined ? (
          <Text
            testID="connection-error"
            style={s.error}
            accessibilityLiveRegion="assertive"
            accessibilityRole="alert"
            onLayout={errorLaidOut}
          >
            {error}
          </Text>
        ) : null}
        {saving ? (
          <Text style={s.note} accessibilityLiveRegion="polite" testID="connection-saving">
            {SAVING_NOTE}
          </Text>
        ) : null}
      </Screen>
      <View style={[s.bar, { paddingBottom: space.m + insets.bottom }]}>
        <TextAction
          mode="outlined"
          label="Cancel"
          onPress={exit}
          disabled={saving}
          style={s.barButton}
          testID="connection-cancel"
        />
        <TextAction
          mode="contained"
          label={saving ? 'Saving…' : saveLabel}
          onPress={() => void submit()}
          disabled={saving}
          style={s.barButton}
          testID="connection-save"
        />
      </View>
      <QuestionDialog
        question={confirmOpen ? discardQuestion : null}
        onAnswer={(discard) => {
          setConfirmOpen(false);
          if (discard) setClosing(false);
        }}
        testID="connection-discard"
        cancelTestID="connection-keep-editing"
        confirmTestID="connection-discard-changes"
      />
    </ScreenFrame>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    content: { paddingBottom: space.xl },
    introduction: { color: brand.muted, ...typeScale.body, marginBottom: space.l },
    note: { color: brand.faint, ...typeScale.caption, marginBottom: space.s },
    error: { color: brand.negative, ...typeScale.label, marginTop: space.xs, marginBottom: space.s },
    bar: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      gap: space.m,
      paddingHorizontal: space.l,
      paddingTop: space.m,
      borderTopWidth: 1,
      borderTopColor: brand.divider,
      backgroundColor: brand.background,
    },
    barButton: { minWidth: 112 },
  }),
);
