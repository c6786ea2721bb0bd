// The email forms behind "Continue with Email" and "Sign Up": sign in, create an account, and ask
// for a password-reset link. Fields are checked here first; what the identity service refuses
// comes back through the controller's error line (the feedback block under the form). The
// password lives only in this form's state and goes with it.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../lib/useListenable';
import { CaptionedTextField, SecretTextField } from '../ui/fields';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import type { AccountController } from './accountController';

/**
 * The titles, submit labels and leads below are records keyed by this type, so a new mode does not
 * compile until it has all three texts. The comparisons with 'create' and 'reset' further down
 * give no such warning and need checking by hand.
 */
export type EmailFormMode = 'sign-in' | 'create' | 'reset';

export const emailInvalidMessage = 'Enter a valid email address.';
export const passwordMissingMessage = 'Enter your password.';
/**
 * The message below is built from this number, so the rule and its wording change together.
 */
export const passwordMinLength = 6;
export const passwordShortMessage = `Use at least ${passwordMinLength} characters.`;
export const passwordMismatchMessage = 'The passwords do not match.';

const titles: Readonly<Record<EmailFormMode, string>> = {
  'sign-in': 'Sign in with email',
  create: 'Create your account',
  reset: 'Reset your password',
};
const submitLabels: Readonly<Record<EmailFormMode, string>> = {
  'sign-in': 'Sign in',
  create: 'Create account',
  reset: 'Send reset link',
};
const leads: Readonly<Record<EmailFormMode, string>> = {
  'sign-in': 'Use the email address and password of your account.',
  create: 'We send a link to confirm your email address before your cloud watchlist is available.',
  reset: 'We send a link to reset your password if an account uses this address.',
};

/** The address as typed, trimmed, or undefined when it cannot be an e-mail address. */
export function readEmail(text: string): string | undefined {
  const email = text.trim();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254 ? email : undefined;
}

/**
 * In a result of checkEmailForm a key stands for an error, because submit counts keys. The form's
 * own state may also hold keys set to undefined, which show no message.
 */
type FieldErrors = { email?: string; password?: string; confirm?: string };

/** The field errors of a submission, none when it may be sent. */
export function checkEmailForm(
  mode: EmailFormMode,
  fields: { email: string; password: string; confirm: string },
): FieldErrors {
  // Keys are added below on failure alone; storing undefined under one here would block the
  // submission without showing a reason.
  const errors: FieldErrors = {};
  if (readEmail(fields.email) === undefined) errors.email = emailInvalidMessage;
  // A reset needs just the address, so the empty password fields must not count against it.
  if (mode === 'reset') return errors;
  // Empty comes before too short, so '' asks for a password while 'abcde', with 5 characters, gets
  // the length message. Length is checked for a new account only: a sign-in with 'abcde' is sent.
  // The password is not trimmed, so spaces count.
  if (fields.password === '') errors.password = passwordMissingMessage;
  else if (mode === 'create' && fields.password.length < passwordMinLength) {
    errors.password = passwordShortMessage;
  }
  // A mismatch is reported once the password itself passes: 'abc' with 'abd' shows the length
  // error alone, while 'abcdef' with an empty confirmation shows the mismatch.
  if (mode === 'create' && errors.password === undefined && fields.confirm !== fields.password) {
    errors.confirm = passwordMismatchMessage;
  }
  return errors;
}

export type EmailSignInFormProps = {
  controller: AccountController;
  mode: EmailFormMode;
  /**
   * The form switched to `mode`; `afterSuccess` when it did so because a request went through (the
   * reset link was sent), so the controller's notice belongs to the new form too.
   */
  onModeChange: (mode: EmailFormMode, afterSuccess: boolean) => void;
  /** A sign-in or new account went through: the page goes back to its welcome. */
  onSignedIn: () => void;
  /** Back to the sign-in options. */
  onCancel: () => void;
};

/**
 * The mode belongs to the parent. When it changes, this component stays mounted with its state,
 * which is why a typed address survives the switch and the passwords have to be cleared
 * explicitly.
 */
export function EmailSignInForm({
  controller,
  mode,
  onModeChange,
  onSignedIn,
  onCancel,
}: EmailSignInFormProps) {
  useListenable(controller);
  const { s } = useStyles();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const busy = controller.busy;

  // Clears what belonged to the old mode before the parent changes it. The address is kept, so
  // someone who typed it to sign in need not repeat it for a reset.
  const switchTo = (next: EmailFormMode, afterSuccess = false) => {
    setErrors({});
    setPassword('');
    setConfirm('');
    onModeChange(next, afterSuccess);
  };

  const submit = async () => {
    // The keyboard's submit key reaches this function without passing the disabled button, so a
    // running request is checked here as well.
    if (busy) return;
    const found = checkEmailForm(mode, { email, password, confirm });
    // Replaces the whole set, even with an empty one, so messages of an earlier attempt do not
    // linger during the request.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The cast holds because checkEmailForm reports an email error whenever readEmail gives
    // undefined. The trimmed address is sent, not the raw field.
    const address = readEmail(email) as string;
    if (mode === 'reset') {
      // On failure the form stays in reset mode with its address, ready for another try.
      if (await controller.sendPasswordReset(address)) switchTo('sign-in', true);
      return;
    }
    const done =
      mode === 'create'
        ? await controller.createAccount(address, password)
        : await controller.signInWithEmail(address, password);
    // A new account may be signed in even when its verification e-mail could not be sent.
    if (done || controller.user !== undefined) {
      // Cleared before the parent is told. After a failure neither password is touched, so the
      // user can correct one field and resubmit.
      setPassword('');
      setConfirm('');
      onSignedIn();
    }
  };

  return (
    <View testID="email-form" style={s.form}>
      <Text accessibilityRole="header" style={s.title}>
        {titles[mode]}
      </Text>
      <Text style={s.lead}>{leads[mode]}</Text>
      <CaptionedTextField
        caption="Email"
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          // Leaves the key in place with undefined. That is harmless, since submit counts the keys
          // of a fresh result and not of this state.
          setErrors((e) => ({ ...e, email: undefined }));
        }}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        inputMode="email"
        returnKeyType={mode === 'reset' ? 'send' : 'next'}
        onSubmitEditing={mode === 'reset' ? () => void submit() : undefined}
        error={errors.email}
        disabled={busy}
        testID="email-address"
      />
      {mode !== 'reset' ? (
        <SecretTextField
          caption="Password"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            // The mismatch depends on both passwords, so editing this one makes the confirmation's
            // error stale too.
            setErrors((e) => ({ ...e, password: undefined, confirm: undefined }));
          }}
          autoComplete={mode === 'create' ? 'new-password' : 'current-password'}
          textContentType={mode === 'create' ? 'newPassword' : 'password'}
          returnKeyType={mode === 'create' ? 'next' : 'go'}
          onSubmitEditing={mode === 'sign-in' ? () => void submit() : undefined}
          error={errors.password}
          disabled={busy}
          testID="email-password"
        />
      ) : null}
      {mode === 'create' ? (
        <SecretTextField
          caption="Confirm password"
          value={confirm}
          onChangeText={(text) => {
            setConfirm(text);
            // An error on the password itself stays, because typing here cannot cure it.
            setErrors((e) => ({ ...e, confirm: undefined }));
          }}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
          error={errors.confirm}
          disabled={busy}
          errorTestID="email-password-confirm-error"
          testID="email-password-confirm"
        />
      ) : null}

      <TextAction
        mode="contained"
        block
        label={submitLabels[mode]}
        onPress={() => void submit()}
        disabled={busy}
        style={s.submit}
        testID="email-submit"
      />
      {mode === 'sign-in' ? (
        <TextAction
          label="Forgot password?"
          onPress={() => switchTo('reset')}
          disabled={busy}
          style={s.link}
          testID="email-forgot"
        />
      ) : null}
      <TextAction
        label={
          mode === 'create'
            ? 'Have an account? Sign in'
            : mode === 'reset'
              ? 'Back to sign in'
              : 'New here? Create an account'
        }
        onPress={() => switchTo(mode === 'sign-in' ? 'create' : 'sign-in')}
        disabled={busy}
        style={s.link}
        testID="email-switch"
      />
      <TextAction
        label="Other sign-in options"
        icon="arrow-left"
        onPress={onCancel}
        disabled={busy}
        style={s.link}
        testID="email-cancel"
      />
    </View>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    form: { alignSelf: 'stretch', marginBottom: space.s },
    title: { color: brand.ink, ...typeScale.title, fontWeight: '700', marginBottom: space.xs },
    lead: { color: brand.muted, ...typeScale.body, marginBottom: space.m },
    submit: { marginTop: space.xs, marginBottom: space.s },
    link: { alignSelf: 'center' },
  }),
);
