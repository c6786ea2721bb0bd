// The account's user-facing lines: the sentences the controller places on `error` and `notice`,
// and the line shown for each failure.
import { AccountFailure, recentSignInMessage } from './accountApi';
import { AccountIdentityError, SignOutNotSavedError } from './accountIdentityService';

/**
 * Holds the fixed English sentences of the account operations and turns a caught failure into one
 * of them. `describeAccountError` chooses by the error's class and, for an identity error, by its
 * code through `identityMessages`; whatever it does not recognise gets the generic line.
 * `signOutFailure` prepares a sign-out's error for it by swapping an identity error without a line
 * of its own for an `AccountFailure`, whose message then passes through unchanged.
 */
export const accountChangeCanceledMessage = 'The account change was canceled.';
export const accountIdentityMismatchMessage = 'Account identity did not match. Sign in again.';
export const saveNeedsVerifiedAccountMessage = 'Verify your email and refresh your account before saving.';
export const savedAccountUnverifiableMessage = 'The saved account could not be verified.';
export const draftOutdatedMessage = 'Your account changed. Close this dialog, refresh and try again.';
export const verificationRequestedNotice = 'Verification email requested. Check your inbox.';
export const accountGenericMessage = 'Could not complete this request. Please retry.';
export const passwordResetNotice =
  'If an account uses this address, a password reset email is on its way. Check your inbox.';
export const displayNameSavedNotice = 'Display name saved.';
export const deletionRequestedNotice =
  'Account deletion requested. Personal access is blocked; use Retry account deletion to check completion.';
export const deletionPasswordRefusedMessage = 'This password is not correct. Check it and retry.';
export const sessionEndedNotice = 'You were signed out. Sign in again to use your account.';
export const accountDeletedNotice = 'Your account was deleted and you are signed out on this device.';
export const emailVerifiedNotice = 'Email verified.';
export const signOutNotSavedMessage =
  'Signed out, but this device could not store the sign-out. If you are signed in at the next start, sign out again.';

const signInCancelledMessage = 'Sign-in canceled.';
/**
 * Keys must equal the error's `code` exactly. A code added here changes two results:
 * `describeAccountError` shows its line, and `signOutFailure` stops replacing it.
 */
const identityMessages: Readonly<Record<string, string>> = {
  'invalid-email': 'Enter a valid email address.',
  'weak-password': 'Choose a stronger password.',
  'email-already-in-use': 'Try signing in or resetting your password.',
  'account-exists-with-different-credential': 'Use your original sign-in method for this account.',
  'too-many-requests': 'Too many attempts. Please wait and retry.',
  'network-request-failed': 'Check your connection and retry.',
  'user-cancelled': signInCancelledMessage,
  'web-context-cancelled': signInCancelledMessage,
  'requires-recent-login': recentSignInMessage,
};
/**
 * Codes such as "wrong-password" have no entry above and end here, so a refused sign-in does not
 * say which detail was wrong.
 */
const identityFallbackMessage = 'Could not sign in. Check your details or reset your password.';

/** The line shown for a failed account operation. */
export function describeAccountError(error: unknown): string {
  // Shown word for word, so an `AccountFailure` must be built with a sentence meant for the user.
  if (error instanceof AccountFailure) return error.message;
  if (error instanceof SignOutNotSavedError) return signOutNotSavedMessage;
  if (error instanceof AccountIdentityError) {
    // A plain lookup would also find inherited names: the code "constructor" would yield a
    // function instead of the fallback.
    return Object.hasOwn(identityMessages, error.code)
      ? (identityMessages[error.code] as string)
      : identityFallbackMessage;
  }
  // Timeouts, transport errors, the "not ready" state error and anything unforeseen.
  return accountGenericMessage;
}

// A failed sign-out reads as one: an identity code without a line of its own would otherwise
// read as a failed sign-in.
export function signOutFailure(error: unknown): unknown {
  if (error instanceof AccountIdentityError && !Object.hasOwn(identityMessages, error.code)) {
    // "network-request-failed" keeps its connection line, while an unlisted code such as
    // "internal-error" becomes the generic line here.
    return new AccountFailure(accountGenericMessage);
  }
  return error;
}
