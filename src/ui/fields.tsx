// The screen kit's text fields: a caption above the field (a floating label overlaps typed text
// in the browser and is clipped at large text), a secret field that can show what was typed, and
// an error line under a field that the screen's scroll view brings into view when it appears.
import {
  createContext,
  type ReactElement,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  type HostInstance,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { space, themedStyles, typeScale } from './theme';

/** What a screen's scroll view offers the lines inside it: bring one into view. */
export interface RevealScope {
  reveal(target: HostInstance): void;
}

const RevealContext = createContext<RevealScope | null>(null);

/** Gives the lines inside `children` the scroll view that `useScrollReveal` was attached to. */
export const RevealProvider = RevealContext.Provider;

/**
 * A scroll view's way to bring a line inside it into view: pass `scrollRef` and `scrollProps` to
 * the ScrollView and `scope` to a `RevealProvider` around its content.
 */
export function useScrollReveal(onLayout?: (event: LayoutChangeEvent) => void): {
  scrollRef: RefObject<ScrollViewInstance | null>;
  scrollProps: {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
    onLayout: (event: LayoutChangeEvent) => void;
    scrollEventThrottle: number;
  };
  scope: RevealScope;
} {
  const scrollRef = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const viewport = useRef(0);
  const scope = useMemo<RevealScope>(
    () => ({
      reveal(target) {
        // After the frame that drew the line, so its place is known.
        requestAnimationFrame(() => {
          const content = scrollRef.current?.getInnerViewRef();
          if (content === null || content === undefined) return;
          target.measureLayout(content, (_x, y, _width, height) => {
            const top = y - space.s;
            const bottom = y + height + space.s;
            let next: number | undefined;
            if (top < offset.current) next = top;
            else if (bottom > offset.current + viewport.current) next = bottom - viewport.current;
            if (next !== undefined) scrollRef.current?.scrollTo({ y: Math.max(0, next), animated: true });
          });
        });
      },
    }),
    [],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  const onViewportLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current = event.nativeEvent.layout.height;
      onLayout?.(event);
    },
    [onLayout],
  );
  return {
    scrollRef,
    scrollProps: { onScroll, onLayout: onViewportLayout, scrollEventThrottle: 16 },
    scope,
  };
}

/**
 * A ref for a line that should be in view whenever `text` appears or changes: the nearest
 * `RevealProvider` scrolls to it (nothing happens without one, as in a dialog that fits).
 */
export function useRevealWhenShown(text: string | undefined): RefObject<HostInstance | null> {
  const scope = useContext(RevealContext);
  const ref = useRef<HostInstance>(null);
  useEffect(() => {
    if (text === undefined || text === '' || scope === null || ref.current === null) return;
    scope.reveal(ref.current);
  }, [text, scope]);
  return ref;
}

/** A field's text and the reason it was refused, which any change of the text clears. */
export interface FieldText {
  readonly text: string;
  readonly error: string | undefined;
  readonly setError: (error: string | undefined) => void;
  /** The field's `onChangeText`. */
  readonly onChangeText: (text: string) => void;
}

export function useFieldText(initial = ''): FieldText {
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | undefined>(undefined);
  const onChangeText = useCallback((next: string) => {
    setText(next);
    setError(undefined);
  }, []);
  return { text, error, setError, onChangeText };
}

/** Text taken exactly as typed: no capitals, corrections, suggestions or autofill. */
export const literalEntry = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  importantForAutofill: 'no',
} as const satisfies Partial<TextInputProps>;

/** A service address as typed, on the keyboard for addresses. */
export const addressEntry = {
  ...literalEntry,
  keyboardType: 'url',
  inputMode: 'url',
  textContentType: 'URL',
} as const satisfies Partial<TextInputProps>;

/**
 * An access key as typed and hidden: never offered to a password manager, never edited by the
 * keyboard's smart punctuation.
 */
export const accessKeyEntry = {
  ...literalEntry,
  secureTextEntry: true,
  textContentType: 'none',
  smartInsertDelete: false,
} as const satisfies Partial<TextInputProps>;

export type FieldErrorProps = {
  /** The reason the field's value cannot be used; absent, nothing is shown. */
  text: string | undefined;
  testID?: string;
};

/** A field's error line: red, announced, and brought into view when it appears. */
export function FieldError({ text, testID }: FieldErrorProps) {
  const ref = useRevealWhenShown(text);
  return (
    <View ref={ref} collapsable={false}>
      <HelperText type="error" visible={text !== undefined} accessibilityLiveRegion="polite" testID={testID}>
        {text ?? ''}
      </HelperText>
    </View>
  );
}

export type CaptionedTextFieldProps = Omit<TextInputProps, 'label' | 'error' | 'mode' | 'ref'> & {
  /** Shown above the field and given to it as its accessible name. */
  caption: string;
  /** The field's error; shown under it, the field outlined in the error colour. */
  error?: string;
  /** A line under the field while there is no error: what it is for, its limit. */
  helper?: string;
  /** The error line's test id; `${testID}-error` by default. */
  errorTestID?: string;
  /** Replaces the field's right side (the secret field's show/hide). */
  right?: ReactElement;
};

/** A text field with its caption above it, its error or helper line below. */
export function CaptionedTextField({
  caption,
  error,
  helper,
  errorTestID,
  testID,
  style,
  right,
  ...input
}: CaptionedTextFieldProps) {
  const { brand, s } = useStyles();
  return (
    <View style={s.block}>
      <Text style={s.caption} importantForAccessibility="no" aria-hidden>
        {caption}
      </Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={caption}
        error={error !== undefined}
        theme={{ colors: { primary: brand.accent } }}
        style={[s.field, style]}
        right={right}
        testID={testID}
        {...input}
      />
      {error === undefined && helper !== undefined ? (
        <HelperText
          type="info"
          style={s.helper}
          testID={testID === undefined ? undefined : `${testID}-helper`}
        >
          {helper}
        </HelperText>
      ) : (
        <FieldError
          text={error}
          testID={errorTestID ?? (testID === undefined ? undefined : `${testID}-error`)}
        />
      )}
    </View>
  );
}

export type SecretTextFieldProps = Omit<CaptionedTextFieldProps, 'secureTextEntry' | 'right'>;

/** A password field: hidden as typed, with a button that shows or hides it again. */
export function SecretTextField({ caption, testID, ...rest }: SecretTextFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <CaptionedTextField
      caption={caption}
      testID={testID}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={shown ? 'eye-off-outline' : 'eye-outline'}
          onPress={() => setShown((value) => !value)}
          accessibilityLabel={shown ? `Hide ${caption.toLowerCase()}` : `Show ${caption.toLowerCase()}`}
          accessibilityRole="button"
          testID={testID === undefined ? undefined : `${testID}-visibility`}
          forceTextInputFocus={false}
        />
      }
      {...rest}
    />
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    block: { alignSelf: 'stretch' },
    caption: {
      color: brand.muted,
      ...typeScale.caption,
      fontWeight: '600',
      marginTop: space.xs,
      marginBottom: space.xs,
    },
    field: { backgroundColor: brand.surface },
    helper: { color: brand.muted },
  }),
);
