// Secure storage on Android: expo-secure-store. Each value is encrypted with AES-GCM under a key
// held in the Android Keystore; no biometric prompt (requireAuthentication stays off). An entry
// that can no longer be decrypted (the app was reinstalled, the key was invalidated) is removed
// by the library and reads as null. keychainAccessible (unlocked, this device only) is an iOS
// option; on Android the Keystore key is not tied to the lock screen. Leaving the device:
// allowBackup: false in app.json turns off cloud backup, but from Android 12 on a
// device-to-device transfer follows the data-extraction rules instead; the secure-store plug-in
// sets those rules to leave the SecureStore entries out, and the key that decrypts them stays in
// this device's Keystore (npm run check:android checks the rules).
// Size: values are kept whole (the notes document can reach 512,000 bytes); Android has no
// fixed limit, only a cost per write. The library's old 2048-byte caution concerns the iOS
// keychain, and this version no longer warns.
import * as SecureStore from 'expo-secure-store';

import {
  checkSecureKey,
  type SecureStorage,
  SecureStorageError,
  secureStorageFailure,
} from './secureStorageTypes';

const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  requireAuthentication: false,
};

// The library's errors can quote what it was handling; ours say only what failed.
export const secureStorage: SecureStorage = {
  async read(key) {
    checkSecureKey(key);
    try {
      return (await SecureStore.getItemAsync(key, options)) ?? null;
    } catch {
      throw new SecureStorageError(secureStorageFailure.read);
    }
  },
  async write(key, value) {
    checkSecureKey(key);
    try {
      await SecureStore.setItemAsync(key, value, options);
    } catch {
      throw new SecureStorageError(secureStorageFailure.write);
    }
  },
  async delete(key) {
    checkSecureKey(key);
    try {
      await SecureStore.deleteItemAsync(key, options);
    } catch {
      throw new SecureStorageError(secureStorageFailure.delete);
    }
  },
};
