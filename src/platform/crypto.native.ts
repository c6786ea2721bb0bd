// Randomness on Android from the platform's CSPRNG through expo-crypto. getRandomValues, not
// getRandomBytes: the latter falls back to Math.random in some development setups.
import * as ExpoCrypto from 'expo-crypto';

import { bytesToHex, checkByteCount } from './hashing';

export { sha256Hex } from './hashing';

/** `byteCount` bytes from a cryptographically secure source, as lower-case hex. */
export function randomHex(byteCount: number): string {
  checkByteCount(byteCount);
  return bytesToHex(ExpoCrypto.getRandomValues(new Uint8Array(byteCount)));
}
