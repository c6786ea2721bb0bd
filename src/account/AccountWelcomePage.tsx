// The sign-in and welcome screen: the app's first page until the risk disclosure was accepted, and
// the page the account page pushes for "Sign in or create account". Email sign-in opens its forms
// in place when the build has an identity service; without one every option is shown disabled
// and the page says so. Google sign-in is offered when the build also carries a Google client
// id; Apple sign-in is not offered in any build yet.
import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useListenable } from '../lib/useListenable';
import { holdBack } from '../platform/backPress';
import { BackGuard } from '../ui/BackGuard';
import { RevealProvider, useScrollReveal } from '../ui/fields';
import { Screen, ScreenFrame } from '../ui/Screen';
import { useSnack } from '../ui/snackbar';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale, withAlpha } from '../ui/theme';
import type { AccountController } from './accountController';
import { AccountFeedback } from './AccountFeedback';
import { accountSnackTestID, LegalLinks, pageOpenFailedMessage } from './accountParts';
import { type EmailFormMode, EmailSignInForm } from './EmailSignInForm';

export const signInUnavailableText =
  'Account sign-in is not available in this build yet. You can continue to explore.';
export const providersUnavailableText = 'Google and Apple sign-in are not available in this build yet.';
export const appleUnavailableText = 'Apple sign-in is not available in this build yet.';

/**
 * The page takes its state from the controller and reports through the two callbacks. It does no
 * navigation of its own, so the owner decides what continuing or going back means.
 */
export type AccountWelcomePageProps = {
  /**
   * Supplies `user` and `busy` for this page, and is handed on whole to AccountFeedback.
   */
  controller: AccountController;
  /** "Quorvane". */
  productName: string;
  /** The official service origin ("https://host[:port]"), home of the legal pages. */
  officialOrigin: string;
  /** "Explore without signing in", or "Continue" for a signed-in user. */
  onContinue: () => void;
  /** Given only when the page was pushed onto another screen: shows a back button. */
  onBack?: () => void;
};

/**
 * Cap on the content column, in layout units. The scroll content has 24 of padding on each side: a
 * 390 wide window leaves 342, which the column fills, while an 800 wide one leaves 752 and the
 * column stops at 430, centred.
 */
const contentMaxWidth = 430;

/** How strongly a disabled sign-in option draws its mark, label and outline. */
export const disabledOpacity = 0.5;

export function AccountWelcomePage({
  controller,
  productName,
  officialOrigin,
  onContinue,
  onBack,
}: AccountWelcomePageProps) {
  useListenable(controller);
  const { brand, s } = useStyles();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const snack = useSnack({ testID: accountSnackTestID });
  // The scroll view's own height once laid out; until then the window less the system bars.
  const [visibleHeight, setVisibleHeight] = useState(() => window.height - insets.top - insets.bottom);
  const {
    scrollRef,
    scrollProps,
    scope: revealScope,
  } = useScrollReveal((event) => setVisibleHeight(event.nativeEvent.layout.height));
  const [form, setFormState] = useState<EmailFormMode | undefined>(undefined);
  // Raised whenever the user moves between the options and the forms: a message of the form left
  // behind ("Too many attempts") does not follow onto the next one.
  const [feedbackSince, setFeedbackSince] = useState(0);
  const setForm = (mode: EmailFormMode | undefined, carryMessages = false) => {
    setFormState(mode);
    if (!carryMessages) setFeedbackSince((n) => n + 1);
  };
  // Back closes a form opened in place. Pushed, the navigator asks the page first; as the first
  // page, with nothing below it, the form holds a Back of its own.
  const formOpen = form !== undefined;
  const pushed = onBack !== undefined;
  useEffect(() => (formOpen && !pushed ? holdBack(() => setForm(undefined)) : undefined), [formOpen, pushed]);
  const user = controller.user;
  const signedIn = user !== undefined;
  const busy = controller.busy;
  const emailOffered = controller.emailSignInAvailable;
  const openForm = emailOffered && !busy ? (mode: EmailFormMode) => setForm(mode) : undefined;
  const googleOffered = emailOffered && controller.googleSignInAvailable;
  const signInWithGoogle = googleOffered && !busy ? () => void controller.signInWithGoogle() : undefined;

  return (
    <ScreenFrame style={{ paddingTop: insets.top }}>
      {onBack !== undefined ? (
        <View style={s.backBar}>
          <IconButton
            icon="arrow-left"
            iconColor={brand.ink}
            onPress={onBack}
            accessibilityLabel="Back"
            testID="welcome-back"
          />
        </View>
      ) : null}
      <BackGuard active={formOpen && pushed} onBack={() => setForm(undefined)} />
      <Screen
        testID="welcome-scroll"
        ref={scrollRef}
        {...scrollProps}
        contentStyle={[s.scrollContent, { paddingBottom: insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <RevealProvider value={revealScope}>
          <View style={[s.content, { minHeight: Math.max(0, visibleHeight - 40) }]} testID="welcome-content">
            <Text accessibilityRole="header" style={s.product}>
              {productName}
            </Text>
            <Text style={s.welcome}>{signedIn ? 'Welcome back' : 'Welcome'}</Text>
            {user?.email !== undefined && user.email !== '' ? (
              <Text style={s.signedInAs} testID="welcome-signed-in-as">
                {`Signed in as ${user.email}.`}
              </Text>
            ) : null}
            <Text style={s.tagline}>Your markets. Your watchlist. Signals with receipts.</Text>

            {form !== undefined ? (
              <EmailSignInForm
                controller={controller}
                mode={form}
                onModeChange={(mode, afterSuccess) => setForm(mode, afterSuccess)}
                onSignedIn={() => setForm(undefined, true)}
                onCancel={() => setForm(undefined)}
              />
            ) : (
              <>
                <TextAction
                  mode="contained"
                  block
                  label={signedIn ? 'Continue' : 'Explore without signing in'}
                  onPress={onContinue}
                  disabled={busy}
                  style={s.primary}
                  testID="welcome-continue"
                />

                <SignInOption
                  label="Continue with Email"
                  mark={<Icon source="email-outline" size={20} color={brand.ink} />}
                  onPress={openForm === undefined ? undefined : () => openForm('sign-in')}
                  background={brand.surface}
                  textColor={brand.ink}
                  borderColor={brand.line}
                  testID="sign-in-email"
                />
                <View style={s.orRow}>
                  <View style={s.orLine} />
                  <Text style={s.orText}>or continue with</Text>
                  <View style={s.orLine} />
                </View>
                {/* Google's and Apple's sign-in branding fixes these colours in both themes. */}
                <SignInOption
                  label="Continue with Google"
                  mark={<GoogleMark />}
                  onPress={signInWithGoogle}
                  background="#FFFFFF"
                  textColor="#1F1F1F"
                  borderColor="#747775"
                  testID="sign-in-google"
                />
                <SignInOption
                  label="Continue with Apple"
                  mark={<Icon source="apple" size={20} color="#000000" />}
                  background="#FFFFFF"
                  textColor="#000000"
                  borderColor="#000000"
                  testID="sign-in-apple"
                />

                <Text style={s.unavailable} testID="sign-in-availability">
                  {googleOffered
                    ? appleUnavailableText
                    : emailOffered
                      ? providersUnavailableText
                      : signInUnavailableText}
                </Text>
              </>
            )}

            <AccountFeedback controller={controller} since={feedbackSince} />

            <LegalLinks
              officialOrigin={officialOrigin}
              lead="By continuing, you agree to our "
              onOpenFailed={() => snack.show(pageOpenFailedMessage)}
            />

            {!signedIn && form === undefined ? (
              <View style={s.signUpRow}>
                <Text style={s.signUpText}>Don&apos;t have an account?</Text>
                <Pressable
                  disabled={openForm === undefined}
                  onPress={openForm === undefined ? undefined : () => openForm('create')}
                  accessibilityRole="link"
                  accessibilityLabel="Sign Up"
                  accessibilityState={{ disabled: openForm === undefined }}
                  testID="sign-up"
                >
                  <Text style={[s.signUpLink, openForm !== undefined ? s.signUpLinkActive : null]}>
                    Sign Up
                  </Text>
                </Pressable>
              </View>
            ) : null}
          </View>
        </RevealProvider>
      </Screen>
      {snack.element}
    </ScreenFrame>
  );
}

/**
 * The caller supplies all colours, because some options follow the theme and others must look the
 * same in both themes.
 */
type SignInOptionProps = {
  /**
   * Serves as the visible text and as the accessibility label, so the two cannot drift apart.
   */
  label: string;
  /**
   * Drawn in a fixed 20 by 20 box, which lines up the labels' spacing. It brings its own colour,
   * since `textColor` is applied to the label only.
   */
  mark: ReactNode;
  background: string;
  textColor: string;
  /**
   * Goes through `withAlpha` when the option is disabled, so it has to be a colour format that
   * function accepts.
   */
  borderColor: string;
  /** Absent: the option has no action and is shown disabled (as every option in this build). */
  onPress?: () => void;
  testID?: string;
};

// A full-width outlined sign-in button. A disabled one keeps its branded surface; its mark, label
// and outline are dimmed alike, so a dark outline never makes it look ready to tap.
function SignInOption({
  label,
  mark,
  background,
  textColor,
  borderColor,
  onPress,
  testID,
}: SignInOptionProps) {
  const { s } = useStyles();
  // The missing handler is the single source of the disabled state: it drives the press handling,
  // the accessibility state and the dimming, so passing `onPress` is enough to enable an option.
  const disabled = onPress === undefined;
  // Opacity is set on the inner view, not on the Pressable, because there it would fade the
  // background too. The border belongs to the Pressable and is out of that view's reach, so its
  // colour gets the same 0.5 separately.
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={[
        s.option,
        {
          backgroundColor: background,
          borderColor: disabled ? withAlpha(borderColor, disabledOpacity) : borderColor,
        },
      ]}
    >
      <View style={[s.optionInner, disabled ? s.optionDisabled : null]}>
        <View style={s.optionMark}>{mark}</View>
        <Text style={[s.optionLabel, { color: textColor }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

// The four-colour "G" of Google's sign-in branding.
function GoogleMark() {
  // The paths are drawn on a 48 unit grid and scaled to 18, a factor of 0.375. Hidden from screen
  // readers on both platforms, with one prop for iOS and one for Android, because the button's
  // label already names the option.
  return (
    <Svg
      width={18}
      height={18}
      viewBox="0 0 48 48"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <Path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <Path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <Path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </Svg>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    backBar: { flexDirection: 'row', paddingHorizontal: space.xs },
    scrollContent: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: space.xl,
      paddingTop: 0,
    },
    content: { width: '100%', maxWidth: contentMaxWidth, justifyContent: 'center', paddingVertical: space.l },
    product: {
      color: brand.ink,
      fontSize: 34,
      lineHeight: 40,
      fontWeight: '800',
      textAlign: 'center',
      marginBottom: space.m,
    },
    welcome: {
      color: brand.ink,
      ...typeScale.headline,
      fontWeight: '700',
      textAlign: 'center',
      marginBottom: space.xs,
    },
    signedInAs: { color: brand.ink, ...typeScale.body, textAlign: 'center', marginBottom: space.xs },
    tagline: { color: brand.muted, ...typeScale.lead, textAlign: 'center', marginBottom: space.xl },
    primary: { marginBottom: space.l },
    option: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: 48,
      borderRadius: 24,
      borderWidth: 1,
      paddingHorizontal: space.l,
      paddingVertical: space.s,
      marginBottom: space.m,
    },
    optionInner: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
    optionDisabled: { opacity: disabledOpacity },
    optionMark: {
      width: 20,
      height: 20,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: space.m,
    },
    optionLabel: {
      flexShrink: 1,
      fontSize: typeScale.lead.fontSize,
      lineHeight: 20,
      fontWeight: '600',
      textAlign: 'center',
    },
    orRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.xs, marginBottom: space.l },
    orLine: { backgroundColor: brand.line, flex: 1, height: StyleSheet.hairlineWidth * 2 },
    orText: { color: brand.muted, fontSize: typeScale.caption.fontSize, marginHorizontal: space.m },
    unavailable: { color: brand.muted, ...typeScale.label, textAlign: 'center', marginTop: space.s },
    signUpRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: space.xs },
    signUpText: { color: brand.muted, fontSize: typeScale.label.fontSize },
    signUpLink: {
      color: withAlpha(brand.ink, 0.38),
      fontSize: typeScale.label.fontSize,
      fontWeight: '700',
      marginLeft: space.xs,
    },
    signUpLinkActive: { color: brand.accent, textDecorationLine: 'underline' },
  }),
);
