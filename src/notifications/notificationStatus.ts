// The one-line status the notifications screen shows, and how an outcome becomes one. The
// controller sets these; nothing else writes the status except a pause reason.
import { FormatError } from '../lib/errors';
import { PushApiError } from './pushApi';

export const initialStatus = 'Enable the notification list to follow updates on this device.';
export const connectBeforeEnablingStatus = 'Connect your current instance before enabling notifications.';
export const connectFirstStatus = 'Connect your current instance first.';
export const enableForConnectionStatus =
  'Enable the notification list to receive updates for this connection.';
export const notAvailableStatus = 'Notifications are not available on this server yet.';
export const enabledStatus = 'Notification list enabled. System push is not configured in this build.';
export const notCurrentStatus = 'This notification expired or belongs to an earlier connection or follow.';
export const noLongerCurrentStatus = 'This notification is no longer current.';
export const disabledStatus = 'Notifications disabled on this device.';
export const disabledPendingStatus =
  'Notifications disabled locally. Server or device revocation is pending; reconnect and retry. Already queued system alerts may still arrive and cannot open old content.';
// Set by a refresh while an account change is being verified: says why the list is hidden and
// that turning it on or off was not forgotten.
export const pausedStatus =
  'Notifications are paused while access is verified. Your saved preference is kept.';

export const redirectedStatus =
  'The notification server redirected the request. Check the saved HTTPS address.';
// 401 and 403: the service refused the access key or the registration's read token.
export const accessRefusedStatus =
  'Notification access was not accepted. Check the current connection and retry.';
export const goneStatus =
  'This notification is no longer available, or the server needs the notification update.';
export const changedStatus =
  'Notification registration changed. Disable notifications and enable them again.';
export const unavailableStatus = 'Notification service unavailable. Check your connection and retry.';
export const unsupportedStatus =
  'The notification service returned an unsupported response. Update the server or contact support.';
export const notUpdatedStatus =
  'Notifications could not be updated. Unlock the device, check the connection and retry.';

/** The status while the list is off: how to turn it on, when the service offers it. */
export function offStatus(inboxEnabled: boolean): string {
  return inboxEnabled ? enableForConnectionStatus : notAvailableStatus;
}

/** The status after disabling: plain, or that some revocation is still pending. */
export function disabledStatusFor(revocationsPending: boolean): string {
  return revocationsPending ? disabledPendingStatus : disabledStatus;
}

/** The one status line for a failed operation, by the kind of failure. */
export function failureStatus(error: unknown): string {
  if (error instanceof PushApiError) {
    const status = error.statusCode;
    if (status >= 300 && status <= 399) return redirectedStatus;
    if (status === 401 || status === 403) return accessRefusedStatus;
    if (status === 404 || status === 410) return goneStatus;
    if (status === 409) return changedStatus;
    return unavailableStatus;
  }
  if (error instanceof FormatError) return unsupportedStatus;
  return notUpdatedStatus;
}
